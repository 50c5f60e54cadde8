import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../widgets/app_text';

export interface NumberSwiperIndicatorProps {
  /** The carousel's current page, from 0. */
  index: number;
  count: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The page counter of a carousel: "1/3". */
export function NumberSwiperIndicator({ index, count, style, testID }: NumberSwiperIndicatorProps) {
  return (
    <View style={[styles.label, style]} pointerEvents="none">
      <AppText style={styles.text} testID={testID}>{`${index + 1}/${count}`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    backgroundColor: 'rgba(0,0,0,0.4)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  text: { color: '#ffffff', fontSize: 11 },
});
