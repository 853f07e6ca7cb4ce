// The web's container is the base one: the full container adds deep links, which the app does not use (the browser's
// back is src/platform/browserBack), and the document title, which would write route names where the page's own
// title says "Tamiro"; with them it carries about 9 KB of compressed start-up script.
import { BaseNavigationContainer, DefaultTheme } from '@react-navigation/native';

import type { NavigationRootProps } from './NavigationRoot';

export function NavigationRoot({ navigation, children }: NavigationRootProps) {
  return (
    <BaseNavigationContainer ref={navigation} theme={DefaultTheme}>
      {children}
    </BaseNavigationContainer>
  );
}
