import { StyleSheet } from 'react-native';

import { LightView } from './light_views';

// The browser draws the spinner as one ring of 2 px with a gap, turned by a CSS animation: a feed
// mounts one for every picture still loading, and the system indicator of React Native Web costs
// five elements (an SVG with two circles among them) where this costs one.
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

/** The turning mark inside `ProgressView`'s box. */
export function Spinner({ color }: { color: string }) {
  return <LightView role="progressbar" style={[styles.ring, ringColour(color)]} />;
}

const styles = StyleSheet.create({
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
