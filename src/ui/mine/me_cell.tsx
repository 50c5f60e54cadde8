import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';
import { AppIcon, type IconRole } from '../widgets/icons';

const PADDING = 15;
const ICON_SIZE = 22;
const GAP = 12;

export interface MeCellProps {
  title: string;
  icon: IconRole;
  iconColor: string;
  onPress: () => void;
  testID?: string;
}

/** One entry row of the account tab: icon, title, chevron, and a divider that starts under the title. */
export const MeCell = memo(function MeCell({ title, icon, iconColor, onPress, testID }: MeCellProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.cell}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
    >
      <View style={styles.row}>
        <AppIcon role={icon} size={ICON_SIZE} color={iconColor} />
        <AppText style={styles.title} numberOfLines={1}>
          {title}
        </AppText>
        <View style={styles.space} />
        <AppIcon role="chevron" size={16} color={TAVUColor.hintTextColor} />
      </View>
      <View style={styles.divider} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { backgroundColor: TAVUColor.whiteColor },
  row: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: PADDING },
  title: { marginLeft: GAP, fontSize: 15, fontWeight: 'bold', color: TAVUColor.mainTextColor },
  space: { flex: 1 },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginLeft: PADDING + ICON_SIZE + GAP,
    backgroundColor: TAVUColor.sepLineColor,
  },
});
