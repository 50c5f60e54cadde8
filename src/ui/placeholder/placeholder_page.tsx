import { StyleSheet, View } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';

/** Stands in for a page that a later version of the app fills in. */
export function PlaceholderPage({
  title,
  detail,
  testID,
}: {
  title: string;
  detail?: string;
  testID?: string;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <AppText style={styles.title}>{title}</AppText>
      {detail ? <AppText style={styles.detail}>{detail}</AppText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TAVUColor.whiteColor,
    padding: 24,
  },
  title: { fontSize: 18, color: TAVUColor.mainTextColor },
  detail: { marginTop: 8, fontSize: 14, color: TAVUColor.desTextColor, textAlign: 'center' },
});
