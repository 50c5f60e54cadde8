/*
 * Drives the privacy settings page inside the rendered app for a user who has accepted the policy
 * but is not signed in. Before a test the storage is filled with the accepted policy version and
 * the user manager is reset, so the page starts with consent and without a session. The tests
 * press rows and switches by test id, then check the screen, the preferences and what the managers
 * report. One local HTTP server serves the whole file, and the last test expects it to have
 * received nothing.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, View } from 'react-native';

import { ConsentManager } from '../../../common/consent_manager';
import { PrivacySettings, type PrivacySwitch } from '../../../common/privacy_settings';
import { UserManager } from '../../../common/user_manager';
import { policyVersion } from '../../../config';
import { preferences } from '../../../platform/preferences';
import { StorageKeys, type StorageKey } from '../../../platform/storage_keys';
import { setFontSize } from '../../../res/font_scale';
import { agreedBefore } from '../../../test/consent';
import { TestHttpServer } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { toastsDone } from '../../../test/timers';
import { freshWire } from '../../../test/wire';
import { navigationRef } from '../../navigation/navigation_ref';
import { PrivacySettingsPage } from '../settings_page';
import { settingsEntries } from '../settings_entries';

jest.useRealTimers();

const server = new TestHttpServer();

function Under() {
  return <View testID="login.page" />;
}

/** The page pushed over the login page, as its "隐私设置" opens it, so that closing it has somewhere to go. */
function openOverLogin() {
  renderApp('/login', Under, { pages: { PrivacySettings: PrivacySettingsPage } });
  act(() => navigationRef.dispatch(StackActions.push('PrivacySettings')));
}

const cell = (key: string) => `privacy-settings.entry.${key}`;

// Signed out, having agreed: the user this page is for.
beforeEach(agreedBefore);
beforeEach(async () => {
  await freshWire(server.baseUrl, { [StorageKeys.consentVersion]: policyVersion });
  UserManager.resetForTests();
});
// Jest runs beforeAll hooks ahead of beforeEach hooks wherever they stand, so the server is up
// when the hook above reads its baseUrl.
beforeAll(() => server.start());
afterAll(async () => {
  await toastsDone();
  await server.stop();
});

it("lists the settings' entries that need no account, in their order", () => {
  renderApp('PrivacySettings', PrivacySettingsPage);
  // The pattern is anchored and allows letters alone after the last dot, so parts of a row such as
  // `.switch` or `.subtitle` do not match.
  const rows = screen
    .getAllByTestId(/^privacy-settings\.entry\.[A-Za-z]+$/)
    .map((row) => row.props.testID as string);
  expect(rows).toEqual(
    settingsEntries.filter((entry) => entry.key !== 'deleteAccount').map((entry) => cell(entry.key)),
  );
  // Matching the text from start to end makes an extra row fail. "标准" is not a row but the
  // subtitle of "字体大小", so this relies on the standard size being set.
  expect(screen.getByTestId('privacy-settings.page')).toHaveTextContent(
    /^隐私政策用户协议个人信息收集清单第三方信息共享清单权限管理个性化推荐推送通知撤回同意字体大小标准关于我们$/,
  );
});

it.each([
  ['privacy', 'privacy.page'],
  ['agreement', 'agreement.page'],
  ['collectedInfo', 'collected-info.page'],
  ['sharedInfo', 'shared-info.page'],
  ['permissions', 'permissions.page'],
  ['about', 'about.page'],
])('%s opens %s', async (key, page) => {
  renderApp('PrivacySettings', PrivacySettingsPage);
  fireEvent.press(screen.getByTestId(cell(key)));
  await settle(() => screen.getByTestId(page));
});

it.each<[PrivacySwitch, StorageKey]>([
  ['personalized', StorageKeys.personalized],
  ['push', StorageKeys.pushEnabled],
])('the %s switch is on at first, and off is stored', async (which, key) => {
  renderApp('PrivacySettings', PrivacySettingsPage);
  const toggle = screen.getByTestId(`${cell(which)}.switch`);
  expect(toggle.props.value).toBe(true);
  fireEvent(toggle, 'valueChange', false);
  // Read before the flush, because the change has to count at once; the flush is for the stored
  // value. A switch with nothing stored reads as on.
  expect(PrivacySettings.isOn(which)).toBe(false);
  await preferences().flush();
  expect(preferences().getString(key)).toBe('0');
});

describe('text size', () => {
  // The size outlives the rendered page, so it is put back for later tests. `void` drops the
  // return value, which keeps the act callback synchronous.
  afterEach(() => act(() => void setFontSize('standard')));

  it('"字体大小" offers the sizes and applies the choice', async () => {
    renderApp('PrivacySettings', PrivacySettingsPage);
    fireEvent.press(screen.getByTestId(cell('fontSize')));
    expect(screen.getByTestId('privacy-settings.fontSize.sheet')).toHaveTextContent(/^标准大特大取消$/);
    fireEvent.press(screen.getByText('大'));
    fireEvent(screen.UNSAFE_getByType(Modal), 'dismiss');
    await settle(() => expect(screen.getByTestId(`${cell('fontSize')}.subtitle`)).toHaveTextContent('大'));
    expect(preferences().getString(StorageKeys.fontSize)).toBe('large');
  });
});

it('"撤回同意" asks first; "撤回" withdraws consent, forgets the push identifiers and closes the page', async () => {
  // Stored beforehand so that its absence at the end proves a removal; the consent version is
  // already there from beforeEach.
  await preferences().setString(StorageKeys.pushClientId, 'client-1');
  openOverLogin();
  fireEvent.press(await settle(() => screen.getByTestId(cell('withdrawConsent'))));
  fireEvent.press(await settle(() => screen.getByTestId('privacy-settings.withdraw.cancel')));
  await settle(() => expect(screen.queryByTestId('privacy-settings.withdraw.dialog')).toBeNull());
  expect(ConsentManager.instance.agreed).toBe(true);

  fireEvent.press(screen.getByTestId(cell('withdrawConsent')));
  fireEvent.press(await settle(() => screen.getByTestId('privacy-settings.withdraw.confirm')));
  await settle(() => screen.getByText('已撤回同意'));
  await settle(() => expect(screen.queryByTestId('privacy-settings.page')).toBeNull());
  screen.getByTestId('login.page');
  expect(ConsentManager.instance.state).toBe('browsing');
  for (const key of [StorageKeys.consentVersion, StorageKeys.pushClientId])
    expect(preferences().containsKey(key)).toBe(false);
  // With nobody signed in there is no session to end, so withdrawing sends no logout, unlike on
  // the signed-in settings page.
  expect(server.requests).toEqual([]);
});
