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

/** A picture at one end of a row: its square size, its distance from the row's edge and from the text. */
export interface EndPicture {
  source: ImageSourcePropType;
  size: number;
  inset: number;
  gap: number;
}

const uriOf = (source: ImageSourcePropType) =>
  typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;

/**
 * The row's own style that paints these pictures at its two ends as its backgrounds, with
 * room kept for them: a row of a long list has two elements fewer to make and lay out.
 * Null when a picture has no address of its own (it is drawn as a `StillImage` then).
 */
export function endPictures(left: EndPicture, right: EndPicture): ReactNative.ViewStyle | null {
  const [l, r] = [uriOf(left.source), uriOf(right.source)];
  if (!l || !r) return null;
  return ReactNative.StyleSheet.create({
    ends: {
      backgroundImage: `url("${encodeURI(l)}"), url("${encodeURI(r)}")`,
      backgroundSize: `${left.size}px ${left.size}px, ${right.size}px ${right.size}px`,
      backgroundRepeat: 'no-repeat',
      backgroundPosition: `left ${left.inset}px center, right ${right.inset}px center`,
      paddingLeft: left.inset + left.size + left.gap,
      paddingRight: right.inset + right.size + right.gap,
    } as ReactNative.ViewStyle,
  }).ends;
}
