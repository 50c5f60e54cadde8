import { Pressable, StyleSheet } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';
import { AppIcon } from '../widgets/icons';

/** The hint of the search bars of the home feed and the floor-price list. */
export const SEARCH_HINT = '搜索全网优惠商品';

export interface TopSearchBarProps {
  tapOnBar: () => void;
  hintText: string;
  testID?: string;
}

/** A rounded box that looks like a search field but only opens the search page. */
export function TopSearchBar({ tapOnBar, hintText, testID }: TopSearchBarProps) {
  return (
    <Pressable
      onPress={tapOnBar}
      style={styles.bar}
      testID={testID}
      accessibilityRole="search"
      accessibilityLabel={hintText}
    >
      <AppIcon role="search" size={16} color={TAVUColor.hintTextColor} />
      <AppText style={styles.hint} numberOfLines={1}>
        {hintText}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flex: 1,
    height: 28,
    borderRadius: 14,
    backgroundColor: TAVUColor.bgColor,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  hint: { marginLeft: 6, fontSize: 13, color: TAVUColor.hintTextColor, flexShrink: 1 },
});
