import { ScrollView } from 'react-native';

import type { PageProps } from '../navigation/page_props';
import { accountFreeEntries } from './settings_entries';
import { SettingsEntryList, useEntryActions } from './settings_entry_list';
import { settingsStyles } from './settings_rows';

/**
 * "隐私设置" for a signed-out user, opened from the login page: the entries of the settings list that
 * need no account (the documents and lists, permissions, the two switches, withdrawing consent, the
 * text size, the about page). "撤回同意" closes the page.
 */
export function PrivacySettingsPage(_props: PageProps<'PrivacySettings'>) {
  const actions = useEntryActions('privacy-settings');
  return (
    <ScrollView
      style={settingsStyles.page}
      contentContainerStyle={settingsStyles.content}
      testID="privacy-settings.page"
    >
      <SettingsEntryList entries={accountFreeEntries} actions={actions} />
      {actions.overlays}
    </ScrollView>
  );
}
