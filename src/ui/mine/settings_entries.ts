// The settings page's cells after its own (avatar, nickname, passwords, sign-out), in their order:
// the documents and lists of the user's personal information, the privacy switches, withdrawing
// consent, deleting the account, the text size and the about page. A new cell is one more entry
// here, where it belongs in the order. Those that need no account are also the privacy page a
// signed-out user opens from the login page.
import type { PrivacySwitch } from '../../common/privacy_settings';
import type { PageRoute } from '../routes';

/** What the settings page does itself for an entry of kind "action". */
export type SettingsAction = 'withdrawConsent' | 'fontSize';

interface EntryBase {
  /** Names the cell. */
  readonly key: string;
  readonly title: string;
  /** The cell's test id on the settings page; "settings.entry." + key unless given. */
  readonly testID?: string;
  /** Only for a signed-in user: left out of the privacy page of the login page. */
  readonly needsAccount?: true;
}

export type SettingsEntry = EntryBase &
  (
    | { readonly kind: 'page'; readonly route: PageRoute }
    | { readonly kind: 'switch'; readonly setting: PrivacySwitch }
    | { readonly kind: 'action'; readonly action: SettingsAction }
  );

export const settingsEntries: readonly SettingsEntry[] = [
  { key: 'privacy', title: '隐私政策', kind: 'page', route: { name: 'Privacy' } },
  { key: 'agreement', title: '用户协议', kind: 'page', route: { name: 'Agreement' } },
  { key: 'collectedInfo', title: '个人信息收集清单', kind: 'page', route: { name: 'CollectedInfo' } },
  { key: 'sharedInfo', title: '第三方信息共享清单', kind: 'page', route: { name: 'SharedInfo' } },
  { key: 'permissions', title: '权限管理', kind: 'page', route: { name: 'Permissions' } },
  { key: 'personalized', title: '个性化推荐', kind: 'switch', setting: 'personalized' },
  { key: 'push', title: '推送通知', kind: 'switch', setting: 'push' },
  { key: 'withdrawConsent', title: '撤回同意', kind: 'action', action: 'withdrawConsent' },
  {
    key: 'deleteAccount',
    title: '注销账号',
    kind: 'page',
    route: { name: 'AccountDeletion' },
    testID: 'settings.deleteAccount',
    needsAccount: true,
  },
  { key: 'fontSize', title: '字体大小', kind: 'action', action: 'fontSize', testID: 'settings.fontSize' },
  { key: 'about', title: '关于我们', kind: 'page', route: { name: 'About' } },
];

/** The entries a signed-out user can use: the documents, the lists, the switches, withdrawal, text size, about. */
export const accountFreeEntries: readonly SettingsEntry[] = settingsEntries.filter(
  (entry) => !entry.needsAccount,
);
