import { StyleSheet, View } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import type { ProgressViewProps } from './progress_view';

// The browser form draws the spinner as one ring of 2 px with a gap, turned by a CSS animation:
// a feed mounts one for every picture still loading, and the system spinner of React Native Web
// costs six elements (an SVG with two circles among them) where this costs two.
const RING_SIZE = 20;

const rings = new Map<string, object>();

/** One compiled style per colour, so that no spinner carries an inline style of its own. */
function ringColour(color: string): object {
  let style = rings.get(color);
  if (style === undefined) {
    style = StyleSheet.create({ ring: { borderColor: color, borderTopColor: 'transparent' } }).ring;
    rings.set(color, style);
  }
  return style;
}

/** Small indeterminate spinner in a 24×24 box, centred in whatever space it is given. */
export function ProgressView({
  color = TAVUColor.primaryColor,
  style,
  testID = 'progress-view',
}: ProgressViewProps) {
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <View role="progressbar" style={[styles.ring, ringColour(color)]} />
    </View>
  );
}

const styles = StyleSheet.create({
  // flexGrow (not flex: 1) so it still keeps its 24 px inside lists and scroll views with no free space.
  fill: {
    flexGrow: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 24,
    minHeight: 24,
  },
  ring: {
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 2,
    animationDuration: '0.75s',
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
