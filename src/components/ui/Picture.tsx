import {
  Animated,
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const missingPicture: ImageSourcePropType = require('../../../assets/missing.png');

/**
 * The catalogue marks a missing picture with an address whose last "/" piece is exactly "missing.png"
 * ("missing.png?x" is a real picture). Only says something about an address: an absent one is not it.
 */
export function isPlaceholderPicture(url: string | undefined | null): boolean {
  if (url == null) return false;
  const pieces = url.split('/');
  return pieces[pieces.length - 1] === 'missing.png';
}

/** The bundled placeholder for an absent or placeholder address, the network picture otherwise. */
export function pictureSource(url: string | undefined | null): ImageSourcePropType {
  return url == null || isPlaceholderPicture(url) ? missingPicture : { uri: url };
}

interface Props {
  /** the catalogue's address; absent or the catalogue's placeholder shows the bundled placeholder */
  url: string | undefined | null;
  testID?: string;
  /** the box; the picture fills it. Animated values are taken when `animated` is set */
  style?: StyleProp<ImageStyle> | object;
  resizeMode?: ImageResizeMode;
  blurRadius?: number;
  animated?: boolean;
  /** what the picture shows, for screen readers ("Poster of Cowboy Bebop"); without it the picture is decoration */
  label?: string;
}

// The bundled placeholder carries its own size, which the web would keep inside a box given only by its
// edges: the picture is told to fill the box unless the style sizes it.
const fill: ImageStyle = { width: '100%', height: '100%' };

/** A catalogue picture that fills its box on every platform, with the placeholder rule built in. */
export function Picture({ url, testID, style, resizeMode = 'cover', blurRadius, animated, label }: Props) {
  const Component = animated ? Animated.Image : Image;
  return (
    <Component
      testID={testID}
      {...(label === undefined
        ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const }
        : { role: 'img' as const, accessibilityLabel: label })}
      source={pictureSource(url)}
      resizeMode={resizeMode}
      blurRadius={blurRadius}
      style={[fill, style as StyleProp<ImageStyle>]}
    />
  );
}
