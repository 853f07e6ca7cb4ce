import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Animated, Easing, Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { Page } from '../../components/ui/Page';
import { Text } from '../../components/ui/Text';
import { useAppNavigation } from '../../navigation/routes';
import { animatedGlow, colors, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { PictureIntake } from './PictureIntake';
import { PictureSelector } from './PictureSelector';

export const pulsePeriodMs = 1200;
export const pulseChangeMs = 5000;
export const pulseCurve = Easing.bezier(0.18, 1.0, 0.04, 1.0);

interface Pulse {
  on: boolean;
  heightFactor: number;
  glow: number;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const scanPicture: ImageSourcePropType = require('../../../assets/start.png');

const restingPulse: Pulse = { on: false, heightFactor: 0.48, glow: 0 };

// One pulse step: set flag → back to full size with a glow, clear flag → smaller without.
function animatos(pulse: Pulse): Pulse {
  return pulse.on ? { on: false, heightFactor: 0.48, glow: 10 } : { on: true, heightFactor: 0.45, glow: 0 };
}

/** A value that eases toward `target` over the pulse change, overtaken by the next target; still while paused. */
function useEased(target: number, running: boolean): Animated.Value {
  const value = useRef(new Animated.Value(target)).current;
  useEffect(() => {
    if (!running) return;
    const run = Animated.timing(value, {
      toValue: target,
      duration: pulseChangeMs,
      easing: pulseCurve,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [value, target, running]);
  return value;
}

function IconButton({
  testID,
  icon,
  label,
  onPress,
}: {
  testID: string;
  icon: 'widgets' | 'history';
  label: string;
  onPress: () => void;
}) {
  const { columnWidth } = useScreenMetrics();
  return (
    <Button
      testID={testID}
      label={label}
      onPress={onPress}
      feedback="icon"
      style={{ margin: 0.05 * columnWidth, padding: 0.02 * columnWidth, borderRadius: 0.03 * columnWidth }}
    >
      <MaterialIcons name={icon} size={0.1 * columnWidth} color={colors.onDark} />
    </Button>
  );
}

export function HomeScreen() {
  const navigation = useAppNavigation();
  const { columnWidth, windowHeight, insets } = useScreenMetrics();
  const [pulse, step] = useReducer(animatos, restingPulse);
  const [selectorOpen, setSelectorOpen] = useState(false);
  // Under another page the pulse rests: nobody sees it, and its frames would slow the page on top.
  const shown = useIsFocused();
  const heightFactor = useEased(pulse.heightFactor, shown);
  const glow = useEased(pulse.glow, shown);

  useEffect(() => {
    if (!shown) return;
    const timer = setInterval(step, pulsePeriodMs);
    return () => clearInterval(timer);
  }, [shown]);

  const select = useCallback(() => setSelectorOpen(true), []);
  const closeSelector = useCallback(() => setSelectorOpen(false), []);

  const size = Animated.multiply(heightFactor, columnWidth);
  const boxShadow = animatedGlow(glow, 10, colors.glow);
  const radius = Animated.multiply(size, 0.5);

  return (
    <Page testID="home" heading="Tamiro" background={colors.page}>
      <View style={{ height: insets.top }} />
      <View style={styles.topRow}>
        <IconButton
          testID="home.settings"
          icon="widgets"
          label="Settings"
          onPress={() => navigation.push('/settings')}
        />
        <IconButton
          testID="home.history"
          icon="history"
          label="History"
          onPress={() => navigation.push('/history')}
        />
      </View>
      <View style={{ height: 0.15 * windowHeight }} />
      <View style={styles.labelRow}>
        <MaterialIcons name="camera-alt" size={0.06 * columnWidth} color={colors.onDark} />
        <View style={{ width: 0.02 * columnWidth }} />
        <Text preset="home.label">Tap to scan !</Text>
      </View>
      <View style={{ height: 0.05 * windowHeight }} />
      <View style={styles.centre}>
        <Button testID="home.scan" label="Scan" onPress={select}>
          <Animated.View
            testID="home.scan.box"
            style={{ height: size, width: size, borderRadius: radius, boxShadow } as never}
          >
            <Image source={scanPicture} resizeMode="contain" style={styles.scanPicture} />
          </Animated.View>
        </Button>
      </View>
      <PictureSelector visible={selectorOpen} onClose={closeSelector} />
      <PictureIntake />
    </Page>
  );
}

const styles = StyleSheet.create({
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center' },
  scanPicture: { width: '100%', height: '100%' },
});
