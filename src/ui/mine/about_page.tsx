/*
 * Builds a short table of rows from the app's version data and the configured filing number, then
 * renders them under the logo. Nothing is loaded or changed here: the row list alone decides what
 * appears, and each row's key also forms its test IDs.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { icpNumber } from '../../config';
import { appVersion } from '../../platform/app_version';
import { TAVUColor } from '../../utils/tavu_color';
import type { PageProps } from '../navigation/page_props';
import { AppText } from '../widgets/app_text';
import { LoginLogo } from './login_form';

/** The app's version and build, and the operator's ICP filing number when the build has one. */
export function AboutPage(_props: PageProps<'About'>) {
  // Kept in state, so later renders go on showing the pair taken at the first one.
  const [{ version, build }] = useState(appVersion);
  // Spreading an empty array adds nothing, so there are two rows without a filing number and three
  // with one. The key "icp" yields the test IDs about.icp and about.icp.value.
  const rows: readonly { key: string; title: string; value: string }[] = [
    { key: 'version', title: '版本', value: version },
    { key: 'build', title: '构建', value: build },
    ...(icpNumber === '' ? [] : [{ key: 'icp', title: 'ICP备案号', value: icpNumber }]),
  ];
  return (
    <View style={styles.page} testID="about.page">
      <LoginLogo />
      <View style={styles.panel}>
        {rows.map((row) => (
          <View key={row.key} style={styles.row} testID={`about.${row.key}`}>
            <AppText style={styles.title}>{row.title}</AppText>
            <AppText style={styles.value} selectable testID={`about.${row.key}.value`}>
              {row.value}
            </AppText>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `flexShrink` on the value lets a long one wrap beside its title, and `minHeight` lets the row
 * grow with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.bgColor },
  panel: { backgroundColor: TAVUColor.whiteColor },
  row: {
    minHeight: 50,
    paddingHorizontal: 15,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TAVUColor.sepLineColor,
  },
  title: { fontSize: 15, color: TAVUColor.mainTextColor },
  value: { fontSize: 14, color: TAVUColor.desTextColor, marginLeft: 15, flexShrink: 1 },
});
