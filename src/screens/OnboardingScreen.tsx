import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { showErrorNotification } from '../components/ErrorNotification';
import { logoFlight, logoPicture, useLogoFlight } from '../components/LogoFlight';
import { BrandBackground } from '../components/ui/BrandBackground';
import { Button } from '../components/ui/Button';
import { pageHeading } from '../components/ui/headings';
import { AnimatedText, Text } from '../components/ui/Text';
import { continueFlow } from '../features/settings/onboardingService';
import { useAppNavigation } from '../navigation/routes';
import { colors, useScreenMetrics } from '../theme';

export const offlineMessage = 'No internet connection available. Please check your network';
const description =
  'With the help of Tamiro, you not only can identify the anime by image. It also gives you detailed information about the anime.';

/** Opacity that rises from 0 to 1 over 200 ms once `shown` turns true. */
function useFadeIn(shown: boolean): Animated.Value {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!shown) return;
    const run = Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [opacity, shown]);
  return opacity;
}

export function OnboardingScreen() {
  const navigation = useAppNavigation();
  const { columnWidth, windowHeight } = useScreenMetrics();
  const [taglineShown, setTaglineShown] = useState(false);
  const [descriptionShown, setDescriptionShown] = useState(false);
  const taglineOpacity = useFadeIn(taglineShown);
  const descriptionOpacity = useFadeIn(descriptionShown);
  const alive = useRef(true);

  const logoRef = useRef<View>(null);
  const flight = useLogoFlight();
  const [awaitingLogo, setAwaitingLogo] = useState(() => logoFlight.pending());
  const logoHidden = awaitingLogo && flight !== null;

  useEffect(() => {
    alive.current = true;
    const _animate = setTimeout(() => setTaglineShown(true), 1000);
    const _animate2 = setTimeout(() => setDescriptionShown(true), 1500);
    return () => {
      alive.current = false;
      clearTimeout(_animate);
      clearTimeout(_animate2);
    };
  }, []);

  const onLogoLayout = useCallback(() => {
    if (!logoFlight.pending()) return;
    logoRef.current?.measureInWindow?.((x, y, width, height) => {
      if (!logoFlight.land({ x, y, width, height })) setAwaitingLogo(false);
    });
  }, []);

  const showError = useCallback(() => {
    showErrorNotification({
      message: offlineMessage,
      durationMs: 3000,
      cornerRadius: 0.023 * columnWidth,
      closeButton: false,
    });
  }, [columnWidth]);

  const onContinue = useCallback(() => {
    continueFlow()
      .then((outcome) => {
        if (outcome === 'offline') showError();
        if (outcome !== 'ready' || !alive.current) return;
        // a logo still on its way here must not fly over the home page
        logoFlight.finish();
        navigation.replace('/home');
      })
      // a failed probe or consent step ends the flow quietly; the user can tap again
      .catch(() => undefined);
  }, [navigation, showError]);

  const logoSize = 0.17 * columnWidth;
  const taglineSize = 0.047 * columnWidth;

  const primaryButton = () => (
    <Animated.View
      testID="onboarding.button"
      style={{ opacity: descriptionOpacity, marginHorizontal: 0.1 * columnWidth }}
    >
      <Button
        testID="onboarding.continue"
        onPress={onContinue}
        style={[styles.button, { paddingVertical: 0.015 * windowHeight }]}
      >
        <Text preset="onboarding.button">Continue</Text>
      </Button>
    </Animated.View>
  );

  return (
    <BrandBackground testID="onboarding">
      <View style={styles.content}>
        <View style={styles.brand}>
          {/* the logo is the name's first letter: read as one word */}
          <View style={styles.row} accessible {...pageHeading} accessibilityLabel="Tamiro">
            <View
              ref={logoRef}
              collapsable={false}
              onLayout={onLogoLayout}
              style={{ width: logoSize, height: logoSize, opacity: logoHidden ? 0 : 1 }}
            >
              <Image
                testID="onboarding.logo"
                source={logoPicture}
                resizeMode="contain"
                style={{ width: logoSize, height: logoSize }}
              />
            </View>
            <Text testID="onboarding.title" preset="onboarding.title">
              AMIRO
            </Text>
          </View>
          <AnimatedText
            testID="onboarding.tagline"
            preset="onboarding.tagline"
            style={{ opacity: taglineOpacity, lineHeight: taglineSize * 0.0014 * windowHeight }}
          >
            {'FIND ANY ANIME IN\nSECONDS'}
          </AnimatedText>
        </View>
        <View style={{ height: 0.1 * windowHeight }} />
        <AnimatedText
          testID="onboarding.description"
          preset="onboarding.description"
          style={{ opacity: descriptionOpacity, marginHorizontal: 0.08 * columnWidth }}
        >
          {description}
        </AnimatedText>
        <View style={{ height: 0.1 * windowHeight }} />
        {primaryButton()}
        <View style={{ height: 0.1 * windowHeight }} />
      </View>
    </BrandBackground>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'flex-end' },
  brand: { alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { backgroundColor: colors.lightPage, borderRadius: 10, alignItems: 'center' },
});
