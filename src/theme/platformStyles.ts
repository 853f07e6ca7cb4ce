// The one home of the style differences between the platforms.
import { type Animated, Platform, type ViewStyle } from 'react-native';

const web = Platform.OS === 'web';

/** Animations of transforms and opacity run on the native driver where there is one. */
export const nativeDriver = !web;

/** Android shows a ripple; the others show a pressed colour instead. */
export const pressedOverlay = Platform.OS !== 'android';

/** A CSS gradient as a background: the web takes CSS as it is, React Native its own style key. */
export function gradient(css: string): ViewStyle {
  return (web ? { backgroundImage: css } : { experimental_backgroundImage: css }) as unknown as ViewStyle;
}

/**
 * A shadow around a box whose blur and spread follow `glow`: native Animated drives the nested shadow
 * values, the web's Animated only interpolates a CSS text.
 */
export function animatedGlow(glow: Animated.Value, maxGlow: number, color: string): unknown {
  return web
    ? glow.interpolate({
        inputRange: [0, maxGlow],
        outputRange: [`0px 0px 0px 0px ${color}`, `0px 0px ${maxGlow}px ${maxGlow}px ${color}`],
      })
    : [{ offsetX: 0, offsetY: 0, blurRadius: glow, spreadDistance: glow, color }];
}

/**
 * The frame of a page: on the web the stack lets a page grow to its content and leaves scrolling to the
 * document, so a page takes the window's height itself; phones' stacks give every page the screen.
 */
export function pageFrame(height: number): ViewStyle {
  return web ? { height, overflow: 'hidden' } : { flex: 1 };
}

/** A browser drops a text's final line break: this keeps the empty line it stands for. */
export function keepFinalBreak(text: string): string | null {
  return web && text.endsWith('\n') ? '\u200b' : null;
}

// Nunito has no Japanese glyphs. Phones fall back to their system's CJK font by themselves; a browser falls
// back to whatever it finds first, so the web names the CJK faces of each system (macOS, Windows, Linux).
const japaneseFaces =
  '"Hiragino Sans", "Hiragino Kaku Gothic ProN", "Yu Gothic UI", "Yu Gothic", Meiryo, "Noto Sans CJK JP", ' +
  '"Noto Sans JP", "IPAGothic", "IPAPGothic", sans-serif';

/** The font family of a text style: the app's face, then (on the web) faces with Japanese glyphs. */
export function fontStack(face: string): string {
  return web ? `"${face}", ${japaneseFaces}` : face;
}
