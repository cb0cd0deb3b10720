import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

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
