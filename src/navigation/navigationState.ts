// Pages pass files and maps to each other (routes.ts), so the navigation state cannot be serialised. Nothing
// persists or restores it and no route is written into the address (browserBack.ts): React Navigation's warning
// about it is said once here, where the navigator is built, instead of on every scan.
import { LogBox } from 'react-native';

export const nonSerializableStateWarning = 'Non-serializable values were found in the navigation state';

export function acceptNonSerializableState(): void {
  LogBox.ignoreLogs([nonSerializableStateWarning]);
}
