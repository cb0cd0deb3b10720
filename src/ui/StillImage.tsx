import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface Props {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
}

/**
 * A decorative picture of the app's own that never changes, fitted inside its box; for rows
 * that a long list mounts and drops by the hundred while it scrolls.
 */
export function StillImage({ source, style }: Props) {
  return <Image source={source} style={style} resizeMode="contain" />;
}

/** A picture at one end of a row: its square size, its distance from the row's edge and from the text. */
export interface EndPicture {
  source: ImageSourcePropType;
  size: number;
  inset: number;
  gap: number;
}

/**
 * The row's own style that paints these pictures at its two ends, where the platform can do so
 * without an element of their own; null where each is drawn as a `StillImage`.
 */
export function endPictures(_left: EndPicture, _right: EndPicture): ViewStyle | null {
  return null;
}
