/*
 * Renders static privacy disclosures: three exported pages hand a list from the resources to one
 * shared view, which draws an intro and then a card per row. The two information pages pass only a
 * list and a test id and hold no state. The permissions page also runs an action that opens the
 * system settings, and passes its button in as the view's footer.
 */
import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { openSystemSettings } from '../../platform/links';
import { appPermissions, collectedInfo, sharedInfo, type PrivacyList } from '../../res/privacy_lists';
import { TAVUColor } from '../../utils/tavu_color';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import type { PageProps } from '../navigation/page_props';
import { AppText } from '../widgets/app_text';
import { PrimaryButton } from '../widgets/primary_button';

/**
 * Row names serve as React keys, so they must be unique within a list; line labels need to be
 * unique only within their own row.
 */
function PrivacyListView({
  list,
  testID,
  footer,
}: {
  list: PrivacyList;
  /**
   * Goes on the scroll view and prefixes the cards' ids: "permissions.page" gives
   * "permissions.page.row", the same for every card, so tests tell cards apart by position or
   * text.
   */
  testID: string;
  /**
   * Drawn inside the scroll content after the last card, so it scrolls with the list rather than
   * staying pinned to the screen.
   */
  footer?: ReactNode;
}) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID={testID}>
      <AppText style={styles.intro}>{list.intro}</AppText>
      {list.rows.map((row) => (
        <View key={row.name} style={styles.card} testID={`${testID}.row`}>
          <AppText style={styles.name} accessibilityRole="header">
            {row.name}
          </AppText>
          {row.lines.map((line) => (
            <View key={line.label} style={styles.line}>
              <AppText style={styles.label}>{line.label}</AppText>
              <AppText style={styles.text}>{line.text}</AppText>
            </View>
          ))}
        </View>
      ))}
      {footer}
    </ScrollView>
  );
}

/** Each item of personal information the app collects: what for, and where it is kept. */
export function CollectedInfoPage(_props: PageProps<'CollectedInfo'>) {
  return <PrivacyListView list={collectedInfo} testID="collected-info.page" />;
}

/** Each third party that receives information from the app, and what it receives. */
export function SharedInfoPage(_props: PageProps<'SharedInfo'>) {
  return <PrivacyListView list={sharedInfo} testID="shared-info.page" />;
}

/** Each permission the app may ask for and why, with the way to the system's settings. */
export function PermissionsPage(_props: PageProps<'Permissions'>) {
  const settings = useAction(openSystemSettings, {
    // A failed opening leaves the user on this page, so the toast says where to go by hand: the
    // browser's site settings on web, the system settings elsewhere.
    onError: () =>
      Toast.show(
        Platform.OS === 'web' ? '请在浏览器的网站设置中管理权限' : '无法打开系统设置，请在系统设置中管理权限',
      ),
    label: 'system settings',
  });
  return (
    <PrivacyListView
      list={appPermissions}
      testID="permissions.page"
      footer={
        <PrimaryButton
          text="前往系统设置"
          onPress={() => settings.run()}
          busy={settings.pending}
          style={styles.button}
          testID="permissions.systemSettings"
        />
      }
    />
  );
}

/**
 * The fixed label width lines up the texts of a card in one column; `flex: 1` lets long text wrap
 * in the remaining width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.bgColor },
  content: { padding: 12, paddingBottom: 32 },
  intro: { fontSize: 13, lineHeight: 19, color: TAVUColor.desTextColor, marginBottom: 10 },
  card: { backgroundColor: TAVUColor.whiteColor, borderRadius: 8, padding: 12, marginBottom: 10 },
  name: { fontSize: 15, fontWeight: 'bold', color: TAVUColor.mainTextColor, marginBottom: 4 },
  line: { flexDirection: 'row', marginTop: 4 },
  label: { width: 64, fontSize: 13, lineHeight: 19, color: TAVUColor.hintTextColor },
  text: { flex: 1, fontSize: 13, lineHeight: 19, color: TAVUColor.desTextColor },
  button: { marginTop: 10 },
});
