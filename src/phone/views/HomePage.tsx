import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { color2, fonts, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { ImageSelector } from '../shared/ImageSelector';
import type { RouteParamList } from '../shared/routes';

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

/** A value that eases toward `target` over the pulse change, overtaken by the next target. */
function useEased(target: number): Animated.Value {
  const value = useRef(new Animated.Value(target)).current;
  useEffect(() => {
    const run = Animated.timing(value, {
      toValue: target,
      duration: pulseChangeMs,
      easing: pulseCurve,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [value, target]);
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
  const { S, W } = useScreenMetrics();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => ({
        margin: 0.05 * S,
        padding: 0.02 * W,
        borderRadius: 0.03 * W,
        backgroundColor: pressed ? 'rgba(255, 255, 255, 0.16)' : 'transparent',
      })}
    >
      <MaterialIcons name={icon} size={0.1 * S} color="white" />
    </Pressable>
  );
}

export function HomePage() {
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  const { S, W, H, insets } = useScreenMetrics();
  const [pulse, step] = useReducer(animatos, restingPulse);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const heightFactor = useEased(pulse.heightFactor);
  const glow = useEased(pulse.glow);

  useEffect(() => {
    const timer = setInterval(step, pulsePeriodMs);
    return () => clearInterval(timer);
  }, []);

  const select = useCallback(() => setSelectorOpen(true), []);
  const closeSelector = useCallback(() => setSelectorOpen(false), []);

  const size = Animated.multiply(heightFactor, S);
  // Native Animated drives nested shadow values; the web's Animated only interpolates a CSS text.
  const boxShadow =
    Platform.OS === 'web'
      ? glow.interpolate({
          inputRange: [0, 10],
          outputRange: ['0px 0px 0px 0px rgba(0, 0, 0, 0.3)', '0px 0px 10px 10px rgba(0, 0, 0, 0.3)'],
        })
      : [{ offsetX: 0, offsetY: 0, blurRadius: glow, spreadDistance: glow, color: 'rgba(0, 0, 0, 0.3)' }];
  const radius = Animated.multiply(size, 0.5);

  return (
    <View testID="home" style={styles.page}>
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
      <View style={{ height: 0.15 * H }} />
      <View style={styles.labelRow}>
        <MaterialIcons name="camera-alt" size={0.06 * S} color="white" />
        <View style={{ width: 0.02 * W }} />
        <Text style={[styles.label, { fontSize: 0.05 * S }]}>Tape to scan !</Text>
      </View>
      <View style={{ height: 0.05 * H }} />
      <View style={styles.centre}>
        <Pressable testID="home.scan" accessibilityRole="button" accessibilityLabel="Scan" onPress={select}>
          <Animated.View
            testID="home.scan.box"
            style={{ height: size, width: size, borderRadius: radius, boxShadow } as never}
          >
            <Image source={scanPicture} resizeMode="contain" style={styles.scanPicture} />
          </Animated.View>
        </Pressable>
      </View>
      <ImageSelector visible={selectorOpen} onClose={closeSelector} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color2 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: 'white', fontFamily: fonts.bold },
  centre: { alignItems: 'center' },
  scanPicture: { width: '100%', height: '100%' },
});
