import { StyleSheet, View } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';
import { AppIcon, type IconRole } from '../widgets/icons';

/** What a list page shows while it has nothing: a large icon and a line of text. */
export function EmptyList({ icon, text, testID }: { icon: IconRole; text: string; testID: string }) {
  return (
    <View style={styles.empty} testID={testID}>
      <AppIcon role={icon} size={72} color={TAVUColor.hintTextColor} />
      <AppText style={styles.text}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 60 },
  text: { marginTop: 12, fontSize: 15, color: TAVUColor.hintTextColor },
});
