import { useRef, useState } from 'react';
import {
  AccessibilityInfo,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from './app_text';

// Star ratings of our own, drawn with the star character: the score row of the detail page and the
// rating control of the rating page. Five stars, a star as wide as it is high.

const MAX_STARS = 5;
const PLACES = [0, 1, 2, 3, 4] as const;

interface StarsProps {
  rating: number;
  size: number;
  color: string;
  emptyColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** A row of five stars, each in a square of its own, so that a share of the row is a share of stars. */
function StarRow({ size, color }: { size: number; color: string }) {
  const box = { width: size, height: size * 1.2 };
  const star = { fontSize: size, lineHeight: size * 1.2, color };
  return (
    <View style={styles.row}>
      {PLACES.map((place) => (
        <View key={place} style={[box, styles.box]}>
          <AppText style={star}>★</AppText>
        </View>
      ))}
    </View>
  );
}

/** Five stars, the first `rating` of them (fractions too: 3.5 is half the fourth) in `color`. */
export function StarsShown({ rating, size, color, emptyColor = TAVUColor.sepLineColor, style }: StarsProps) {
  const share = Math.max(0, Math.min(MAX_STARS, rating)) / MAX_STARS;
  return (
    <View style={[styles.stars, style]} accessibilityLabel={`${rating} 星`} accessible>
      <StarRow size={size} color={emptyColor} />
      <View style={[styles.filled, { width: size * MAX_STARS * share }]}>
        <StarRow size={size} color={color} />
      </View>
    </View>
  );
}

export interface StarsInputProps extends StarsProps {
  /** Whole stars, 1 to 5: the star under the finger, as it taps or drags. */
  onChange: (rating: number) => void;
  testID?: string;
}

const takeTouches = () => true;
const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }, { name: 'activate' }] as const;

/**
 * Whole stars chosen by a tap or a drag; for assistive technology an adjustable control whose
 * increment and decrement stage a value that activate chooses.
 */
export function StarsInput({ rating, onChange, testID, ...shown }: StarsInputProps) {
  const width = useRef(0);
  const [staged, setStaged] = useState(rating);
  // A rating chosen by touch is where the next adjustment starts, and what the label reads.
  const [stagedFrom, setStagedFrom] = useState(rating);
  if (stagedFrom !== rating) {
    setStagedFrom(rating);
    setStaged(rating);
  }
  const choose = (event: GestureResponderEvent) => {
    if (width.current <= 0) return;
    const stars = Math.ceil((event.nativeEvent.locationX / width.current) * MAX_STARS);
    const next = Math.max(0, Math.min(MAX_STARS, stars));
    if (next !== rating) onChange(next);
  };
  // The screen reader reads the control's value after an adjustment, and that is the chosen
  // rating until activate: the staged one is said aloud.
  const stage = (next: number) => {
    setStaged(next);
    AccessibilityInfo.announceForAccessibility(`${next} 星`);
  };
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'increment') stage(Math.min(MAX_STARS, staged + 1));
    else if (nativeEvent.actionName === 'decrement') stage(Math.max(0, staged - 1));
    else if (nativeEvent.actionName === 'activate') onChange(staged);
  };
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => (width.current = event.nativeEvent.layout.width)}
      onStartShouldSetResponder={takeTouches}
      onMoveShouldSetResponder={takeTouches}
      onResponderGrant={choose}
      onResponderMove={choose}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={`评分 ${staged} 星`}
      accessibilityValue={{ min: 0, max: MAX_STARS, now: rating }}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      testID={testID}
    >
      <StarsShown rating={rating} {...shown} />
    </View>
  );
}

const styles = StyleSheet.create({
  stars: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row' },
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // The coloured stars over the grey ones, cut at the rating.
  filled: { position: 'absolute', top: 0, bottom: 0, start: 0, overflow: 'hidden' },
});
