import type { ReactElement } from 'react';
import * as ReactNative from 'react-native';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

interface Props {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
}

// react-native-web's own element maker, which takes the app's styles; its types are not shipped.
const createElement = (
  ReactNative as unknown as {
    unstable_createElement: (type: string, props: Record<string, unknown>) => ReactElement;
  }
).unstable_createElement;

// One style rule per picture: every element that shows it shares the one fetched image.
const pictures = new Map<string, ReactNative.ViewStyle>();
function picture(uri: string): ReactNative.ViewStyle {
  let style = pictures.get(uri);
  if (!style) {
    style = ReactNative.StyleSheet.create({
      picture: {
        backgroundImage: `url("${encodeURI(uri)}")`,
        backgroundSize: 'contain',
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center',
      } as ReactNative.ViewStyle,
    }).picture;
    pictures.set(uri, style);
  }
  return style;
}

// react-native-web's Image watches the size of every image it puts on screen (two layout reads
// of the page each) and loads each one again through a loader of its own; a box painted with
// the bundled file as its background does neither.
export function StillImage({ source, style }: Props) {
  const uri = typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;
  if (!uri) return <ReactNative.Image source={source} style={style} resizeMode="contain" />;
  return createElement('div', { style: [style, picture(uri)] });
}
