// Consent before anything is collected: the first-start dialog, browse-only mode, a new policy
// version, the login pages' check box, withdrawal and the settings page's privacy cells.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { e2eIcpNumber } from './build-settings.mjs';
import {
  Stack,
  consentKey,
  frontOrigin,
  infoIds,
  noteSecret,
  policyVersion,
  screenshot,
  tickAgreement,
  until,
} from './harness';

/**
 * One stack serves the whole file: it starts once and its server state is reset before each test.
 * Push stream counts are read from the stack itself, not from a page, so the tests count on
 * running one after another.
 */
let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
// If the start failed, stack is still undefined here; the optional call keeps this hook from
// adding a second error to the first.
after(() => stack?.close());
beforeEach(async () => {
  await stack.dev('/__dev/reset');
});

interface Sent {
  /**
   * The pathname alone, without host or query, so tests can compare it with exact strings such as
   * '/api/info/list'.
   */
  path: string;
  /**
   * Undefined when the request carried no token header.
   */
  token: string | undefined;
  /**
   * An empty string when there is no post data, which later parses as a form without fields.
   */
  body: string;
}

/** Every request the page and its frames send, from before the app starts. */
function recordRequests(page: Page): Sent[] {
  // The listener goes on filling this same array after it is returned. A caller that wants a fresh
  // start must empty it with length = 0; assigning a new array would cut it off from the listener.
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Playwright gives header names in lower case, so the lookup must be lower case too.
    sent.push({ path: url.pathname, token: request.headers().token, body: request.postData() ?? '' });
  });
  return sent;
}

/** A request to the operator's server (the front server serves the app's own files under any other path). */
const toServer = (path: string) => /^\/(api|img|cdn|oss|h5|push|__dev)(\/|$)/.test(path);

/** Counts calls of the clipboard's reading functions, which the app must never make. */
async function watchClipboardReads(page: Page): Promise<void> {
  // A script of text: the test runner's compiler would wrap a function in helpers the page lacks.
  await page.addInitScript(`
    window.__clipboardReads = 0;
    if (navigator.clipboard) {
      for (const name of ['read', 'readText']) {
        Object.defineProperty(navigator.clipboard, name, {
          value: function () {
            window.__clipboardReads += 1;
            return Promise.reject(new Error('not allowed'));
          },
        });
      }
    }
  `);
}

/**
 * The init script sets the counter to 0 on each page load, so this covers reads since the latest
 * load. Had the script not run, the value would be undefined and a comparison with 0 would fail.
 */
const clipboardReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clipboardReads: number }).__clipboardReads);

/**
 * The key goes in as an argument because the function runs in the browser, where this module's
 * variables don't exist. A missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Counted at the server, so opening or closing a stream in the page shows up here with a delay.
 * Wait with until for a change; a direct comparison suits only a state that has already settled.
 */
const pushStreams = () => stack.back!.services.push.size;

/**
 * Doubles as an assertion: waitFor throws on timeout if the dialog's title doesn't become visible.
 */
async function dialog(page: Page): Promise<void> {
  await page.getByTestId('consent.dialog').getByText('用户协议与隐私政策').waitFor();
}

/** Answers the dialog "不同意", then "仅浏览". */
async function browseOnly(page: Page): Promise<void> {
  // The "仅浏览" button belongs to the step after the refusal, so the order of the two clicks
  // matters.
  await page.getByTestId('consent.disagree').click();
  await page.getByTestId('consent.browse').click();
  // Waits until the dialog has left the page, so that the caller's next click can't land on it and
  // a later dialog() can't match the old one.
  await page.getByTestId('consent.dialog').waitFor({ state: 'detached' });
}

test('a first start sends nothing that needs consent before "同意"; the documents open from the dialog', async () => {
  // A placeholder: setup replaces it before the app starts, and the test body reads the variable
  // afterwards through the closure.
  let sent: Sent[] = [];
  await stack.withApp(
    async ({ page }) => {
      await dialog(page);
      // Time for the feed, the push stream and the session to have started, were they allowed to.
      await page.waitForTimeout(1500);
      await screenshot(page, 'consent-dialog');
      // The app's own files load from the same front server, so the list is filtered first:
      // '/api/info/list' counts as a server request, '/_expo/static/js/x.js' does not.
      assert.deepEqual(
        sent.filter((request) => toServer(request.path)).map((request) => request.path),
        [],
        'requests before any answer',
      );
      // count() doesn't wait, so this means something only because the pause above gave the main
      // page time to appear.
      assert.equal(await page.getByTestId('home.page').count(), 0);

      // The documents are the operator's pages: the only requests the dialog makes.
      await page.getByTestId('consent.link.privacy').click();
      await page.getByTestId('consent.document.web').waitFor();
      assert.match(
        (await page.locator('[data-testid="consent.document.web"] iframe').getAttribute('src')) ?? '',
        /\/h5\/privacy$/,
      );
      // Waiting for a heading inside the frame shows that the operator's page really rendered, not
      // just that the frame has the right address.
      await page
        .frameLocator('[data-testid="consent.document.web"] iframe')
        .getByText('一、适用范围')
        .waitFor();
      await page.getByTestId('consent.document.back').click();
      await page.getByTestId('consent.link.agreement').click();
      await page
        .frameLocator('[data-testid="consent.document.web"] iframe')
        .getByText('一、协议的接受')
        .waitFor();
      await page.getByTestId('consent.document.back').click();
      await dialog(page);
      // Taken before the click on "同意", because the same array goes on growing with the requests
      // consent allows.
      const beforeAgreeing = sent.filter((request) => toServer(request.path)).map((request) => request.path);
      // The set and the sort make the check independent of order and repeated loads: privacy,
      // agreement, privacy would still give the two expected paths.
      assert.deepEqual(
        [...new Set(beforeAgreeing)].sort(),
        ['/h5/agreement', '/h5/privacy'],
        'requests before "同意"',
      );
      // Identifiers must not be stored ahead of consent either, even if nothing has been sent yet.
      for (const key of [consentKey, 'push_client_id', 'tavu_regId'])
        assert.equal(await stored(page, key), null, `${key} before "同意"`);

      await page.getByTestId('consent.agree').click();
      await page.getByTestId('home.page').waitFor();
      await until(async () => (await infoIds(page.getByTestId('home.list'))).length > 0, 'the feed');
      // What is stored is the version agreed to, not a plain yes; that is how a later policy
      // version can be told apart.
      assert.equal(await stored(page, consentKey), policyVersion);
      await until(() => pushStreams() > 0, 'the push stream');
      await until(() => sent.some((request) => request.path === '/api/user/updateRegId'), 'the regId report');
      // Counterpart of the null check before "同意": it shows that the key was absent for want of
      // consent and not because the name is wrong.
      assert.ok(await stored(page, 'push_client_id'), 'the push client id, once agreed');
      assert.equal(await clipboardReads(page), 0, 'clipboard reads');
    },
    {
      consent: false,
      setup: async (page) => {
        // Both must be in place before the app's first script runs, or early requests and
        // clipboard reads would go unseen.
        sent = recordRequests(page);
        await watchClipboardReads(page);
      },
    },
  );
});

test('"不同意" then "仅浏览": feed, floor price, search and details; sharing and the account ask again', async () => {
  // Filled from the first request on, so the checks near the end cover all the browsing in
  // between.
  let sent: Sent[] = [];
  await stack.withApp(
    async ({ page }) => {
      await dialog(page);
      await page.getByTestId('consent.disagree').click();
      await page.getByTestId('consent.refused').getByText('温馨提示').waitFor();
      await screenshot(page, 'consent-refused');
      await page.getByTestId('consent.browse').click();
      await until(async () => (await infoIds(page.getByTestId('home.list'))).length > 0, 'the feed');

      await page.getByTestId('main.tab.top').click();
      await until(async () => (await infoIds(page.getByTestId('top.page'))).length > 0, 'the floor prices');
      await page.getByTestId('main.tab.home').click();
      // Safe to destructure: the wait after "仅浏览" has already seen at least one post in this list.
      const [first] = await infoIds(page.getByTestId('home.list'));
      await page.getByTestId('home.list').getByTestId(`info.item.${first}`).click();
      await page.getByTestId('detail.toolbar.share').waitFor();

      // Sharing needs consent: the dialog comes back over the page, which stays as it was.
      await page.getByTestId('detail.toolbar.share').click();
      await dialog(page);
      // dialog() has waited already, so the click has been handled by now and a count of zero
      // shows that the sheet did not open behind the dialog.
      assert.equal(await page.getByTestId('detail.share.sheet').count(), 0);
      // Answering "仅浏览" again must lead back to the detail page; the next click on the rating
      // button depends on it.
      await browseOnly(page);
      // So does rating, which needs an account.
      await page.getByTestId('detail.rate').click();
      await dialog(page);
      assert.equal(await page.getByTestId('rate.page').count(), 0);
      await browseOnly(page);
      await page.goBack();
      await page.getByTestId('home.page').waitFor();

      await page.getByTestId('home.searchbar').click();
      await page.getByTestId('search.input').fill('耳机');
      await page.getByTestId('search.input').press('Enter');
      // Search results carry their own test id prefix, so it is passed in place of the default one
      // used for the feed.
      await until(async () => (await infoIds(page, 'search.item.')).length > 0, 'search results');
      await page.goBack();

      // These negative checks come after feed, floor prices, details and search, so that a request
      // started by any of those steps would be caught.
      assert.equal(pushStreams(), 0, 'no push stream while browsing');
      const paths = sent.map((request) => request.path);
      for (const path of [
        '/api/user/updateRegId',
        '/api/banner/personal',
        '/api/user/getInfo',
        '/push/stream',
      ])
        assert.ok(!paths.includes(path), `${path} while browsing`);
      // Without consent the client id isn't even created locally, which matches the absent push
      // stream.
      assert.equal(await stored(page, 'push_client_id'), null);

      // The account asks again; "同意" there starts what waited for it.
      await page.getByTestId('main.tab.mine').click();
      await dialog(page);
      assert.equal(await page.getByTestId('login.page').count(), 0);
      await page.getByTestId('consent.agree').click();
      await until(() => pushStreams() > 0, 'the push stream once agreed');
      // The tab is pressed again after the answer; the test doesn't count on the first press being
      // carried out once consent is given.
      await page.getByTestId('main.tab.mine').click();
      await page.getByTestId('login.page').waitFor();
      assert.equal(await stored(page, consentKey), policyVersion);
    },
    { consent: false, setup: (page) => void (sent = recordRequests(page)) },
  );
});

test('a stored consent to another version asks again, and the session waits for the answer', async () => {
  // The session is not handed to withApp here. The test writes it into storage itself, together
  // with the outdated consent.
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await dialog(page);
      // Local storage belongs to an origin, so the app has to be open before the keys can be
      // written. The values travel as one array, and "as const" keeps it a tuple of strings for
      // the destructuring.
      await page.evaluate(
        ([key, token, user]) => {
          // Any value that differs from policyVersion would do; it stands for a consent given to
          // another version.
          localStorage.setItem(key, '2000-01-01');
          localStorage.setItem('key_token', token);
          localStorage.setItem('key_user', user);
        },
        [consentKey, session.token, JSON.stringify(session.user)] as const,
      );
      // Attached after the first load and just before the reload, so the list holds only what the
      // second start sends.
      const sent = recordRequests(page);
      await page.reload();
      await dialog(page);
      // Time for the stored session to be used, if the outdated consent were wrongly accepted.
      await page.waitForTimeout(1000);
      assert.deepEqual(
        sent.filter((request) => toServer(request.path)).map((request) => request.path),
        [],
        'requests before the answer',
      );
      await page.getByTestId('consent.agree').click();
      await until(() => sent.find((request) => request.path === '/api/user/getInfo'), 'the session');
      // The token sent equals the stored one, so the session was held back during the question and
      // not dropped.
      assert.equal(sent.find((request) => request.path === '/api/user/getInfo')?.token, session.token);
      assert.equal(await stored(page, consentKey), policyVersion);
    },
    { consent: false },
  );
});

test('both login pages send nothing until the agreement box is ticked', async () => {
  let sent: Sent[] = [];
  const mobile = '13712340000';
  // Counts over the whole test, not since the last step. That is why the later expectations build
  // up from 0 to 1.
  const posted = (path: string) => sent.filter((request) => request.path === `/api${path}`).length;
  // Waits for the message to come and to go. Without the second wait, the next call could match
  // the message left over from the previous click and pass without a new refusal.
  const refused = async (page: Page) => {
    await page.getByText('请先阅读并同意用户协议和隐私政策').waitFor();
    await page.getByText('请先阅读并同意用户协议和隐私政策').waitFor({ state: 'detached' });
  };
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('main.tab.mine').click();
      await page.getByTestId('login.page').waitFor();
      const box = page.getByTestId('login.agreement');
      assert.equal(await box.getAttribute('aria-checked'), 'false');
      assert.equal(await box.getAttribute('role'), 'checkbox');
      await page.getByTestId('login.mobile').fill(mobile);
      await page.getByTestId('login.getCode').click();
      await refused(page);
      // The fields are filled in before each attempt, so the unticked box is the reason for the
      // refusal and not an empty field.
      await page.getByTestId('login.code').fill('123456');
      await page.getByTestId('login.submit').click();
      await refused(page);
      assert.equal(posted('/captcha/getSms') + posted('/user/login'), 0);
      // The button keeps its first label, so the refused click didn't put it into the state that
      // follows a sent code.
      assert.equal(await page.getByTestId('login.getCode').textContent(), '获取验证码');
      await screenshot(page, 'login-agreement');

      // The documents open from the box's text.
      await page.getByTestId('login.agreement.agreement').click();
      await page.getByTestId('agreement.page').waitFor();
      await page.goBack();
      await page.getByTestId('login.page').waitFor();

      await tickAgreement(page);
      assert.equal(await box.getAttribute('aria-checked'), 'true');
      await page.getByTestId('login.getCode').click();
      await page.getByText('验证码发送成功').waitFor();
      // Exactly one: the refused click earlier was not queued and sent later.
      assert.equal(posted('/captcha/getSms'), 1);
      // The sign field is read from the recorded form body. URLSearchParams gives null for a
      // missing field, which is turned into undefined.
      noteSecret(
        new URLSearchParams(sent.find((r) => r.path === '/api/captcha/getSms')?.body).get('sign') ??
          undefined,
      );

      await page.getByTestId('login.passwordLogin').click();
      await page.getByTestId('password-login.page').waitFor();
      // Each login page has its own box: the tick on the first page must not carry over to this
      // one.
      assert.equal(await page.getByTestId('password-login.agreement').getAttribute('aria-checked'), 'false');
      await page.getByTestId('password-login.mobile').fill(mobile);
      await page.getByTestId('password-login.password').fill('whatever-1');
      await page.getByTestId('password-login.submit').click();
      await refused(page);
      assert.equal(posted('/user/login'), 0);
      await tickAgreement(page, 'password-login');
      await page.getByTestId('password-login.submit').click();
      // The server's rejection of the password is the expected result, as it proves that the
      // request went out once the box was ticked.
      await page.getByText('手机号或密码错误').waitFor();
      assert.equal(posted('/user/login'), 1);
    },
    { setup: (page) => void (sent = recordRequests(page)) },
  );
});

test('withdrawing consent signs out, stops push, and the next start asks again', async () => {
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('settings.page').waitFor();
      // The stream has to be open first, otherwise the later wait for zero would pass without
      // withdrawal closing anything.
      await until(() => pushStreams() > 0, 'the push stream');
      await page.getByTestId('settings.entry.withdrawConsent').click();
      await page.getByTestId('settings.withdraw.dialog').waitFor();
      await screenshot(page, 'settings-withdraw');
      await page.getByTestId('settings.withdraw.confirm').click();
      await page.getByText('已撤回同意').waitFor();
      await page.getByTestId('settings.page').waitFor({ state: 'detached' });
      await until(() => pushStreams() === 0, 'the push stream to close');
      // Session, consent and push identifiers must all go. A leftover consent key would keep the
      // dialog away at the next start.
      for (const key of ['key_token', 'key_user', consentKey, 'push_client_id', 'tavu_regId'])
        assert.equal(await stored(page, key), null, `${key} after withdrawal`);
      // Browsing on, the account asks for consent again.
      await page.getByTestId('main.tab.mine').click();
      await dialog(page);

      // A reload is a new start. It shows that the withdrawal lasts in storage and not just in the
      // running app.
      await page.reload();
      await dialog(page);
      assert.equal(pushStreams(), 0);
    },
    { session, path: '/mine/settings' },
  );
});

test('the switches: personalised recommendation off asks for posts by time; push off closes the stream', async () => {
  const session = await stack.signIn();
  let sent: Sent[] = [];
  // Reads the latest request to a path. With no such request the body is undefined and the result
  // is an empty object, so a missing field proves something only after a wait has shown that the
  // request was made.
  const formOf = (path: string) =>
    Object.fromEntries(new URLSearchParams(sent.filter((r) => r.path === `/api${path}`).at(-1)?.body));
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('settings.page').waitFor();
      const personalized = page.getByTestId('settings.entry.personalized.switch');
      const pushSwitch = page.getByTestId('settings.entry.push.switch');
      assert.equal(await personalized.getByRole('switch').isChecked(), true);
      assert.equal(await pushSwitch.getByRole('switch').isChecked(), true);
      await until(() => pushStreams() > 0, 'the push stream');

      // Each click is followed by a wait for its effect at the server, so the two switches can't
      // overlap and leave the count in doubt.
      await pushSwitch.getByRole('switch').click();
      await until(() => pushStreams() === 0, 'the push stream to close');
      await pushSwitch.getByRole('switch').click();
      await until(() => pushStreams() > 0, 'the push stream again');

      const byDefault = await infoIdsAfterStart(page);
      // While the switch is on, the field is left out altogether; turning it off sends '0'.
      assert.equal(formOf('/info/list').personalized, undefined);
      await page.goto(`${frontOrigin}/mine/settings`);
      await personalized.getByRole('switch').click();
      assert.equal(await personalized.getByRole('switch').isChecked(), false);
      // Wait for the stored value before leaving the page: the next start is a full load and has
      // just the storage to read the setting from.
      await until(
        async () => (await stored(page, 'personalized_recommendation')) === '0',
        'the stored switch',
      );
      // Emptied in place, since the listener holds this array. Otherwise formOf could still find a
      // request from before the switch was changed.
      sent.length = 0;
      const byTime = await infoIdsAfterStart(page);
      await until(() => sent.some((r) => r.path === '/api/info/listHistoricLowerPrice'), 'the floor prices');
      assert.equal(formOf('/info/list').personalized, '0');
      assert.equal(formOf('/info/listHistoricLowerPrice').personalized, '0');
      // The reference server orders by time in either case.
      assert.deepEqual(byTime, byDefault);
      await page.getByTestId('home.searchbar').click();
      await page.getByTestId('search.input').fill('耳机');
      await page.getByTestId('search.input').press('Enter');
      await until(() => sent.some((r) => r.path === '/api/search/info'), 'a search');
      assert.equal(formOf('/search/info').personalized, '0');
    },
    { session, path: '/mine/settings', setup: (page) => void (sent = recordRequests(page)) },
  );
});

/** Starts the app again at its main page and reads the feed's first posts. */
async function infoIdsAfterStart(page: Page): Promise<string[]> {
  // A full load, not a move within the app, so settings are read from storage again. Listeners on
  // the page stay attached across it.
  await page.goto(`${frontOrigin}/`);
  // until keeps polling while the result is falsy. An empty array is truthy, so an empty feed must
  // be turned into undefined. Of 20 ids the first 5 are returned.
  return until(async () => {
    const ids = await infoIds(page.getByTestId('home.list'));
    return ids.length > 0 ? ids.slice(0, 5) : undefined;
  }, 'the feed');
}

/** The cells of the privacy entries, in their order: after the settings page's own, and signed out. */
const privacyEntries = [
  '隐私政策',
  '用户协议',
  '个人信息收集清单',
  '第三方信息共享清单',
  '权限管理',
  '个性化推荐',
  '推送通知',
  '撤回同意',
  '注销账号',
  '字体大小',
  '关于我们',
];

test('settings lists its privacy cells in order after its own, and each opens its page', async () => {
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('settings.page').waitFor();
      // The cells come back in document order, which is what the comparison checks. The pattern
      // keeps whole cells: 'settings.entry.push' passes, while 'settings.entry.push.switch' and
      // 'settings.page' do not.
      const titles = await page
        .locator('[data-testid^="settings."]')
        .evaluateAll((cells) =>
          cells
            .filter((cell) =>
              /^settings\.(entry\.[A-Za-z]+|avatar|nickname|tradePassword|loginPassword|logout|deleteAccount|fontSize)$/.test(
                cell.getAttribute('data-testid')!,
              ),
            )
            .map((cell) => cell.textContent!.replace(/\s+/g, '')),
        );
      // Some cells also show a current value, which is cut off: '昵称' followed by a name becomes
      // '昵称'. Five own cells and the eleven privacy entries must match in order, so a new cell has
      // to be added here too.
      assert.deepEqual(
        titles.map((title) => title.replace(/^(头像|昵称|字体大小).*/, '$1')),
        ['头像', '昵称', '交易密码', '登录密码', '退出登录', ...privacyEntries],
      );
      await screenshot(page, 'settings-privacy');

      await page.getByTestId('settings.entry.privacy').click();
      await page.getByTestId('privacy.page.web').waitFor();
      await page.frameLocator('[data-testid="privacy.page.web"] iframe').getByText('七、你的权利').waitFor();
      await page.goBack();

      await page.getByTestId('settings.entry.collectedInfo').click();
      await page.getByTestId('collected-info.page').getByText('手机号码').waitFor();
      await page.goBack();
      await page.getByTestId('settings.entry.sharedInfo').click();
      const shared = page.getByTestId('shared-info.page');
      // Exact matching, so that a party's name inside a longer description doesn't count as its
      // own entry.
      for (const party of ['微信', '推送服务商', '对象存储服务商'])
        await shared.getByText(party, { exact: true }).waitFor();
      await page.goBack();
      await page.getByTestId('settings.entry.permissions').click();
      await page.getByTestId('permissions.page').getByText('相机', { exact: true }).waitFor();
      // In the browser this button can't open system settings, so a message pointing to the
      // browser's site settings is expected.
      await page.getByTestId('permissions.systemSettings').click();
      await page.getByText('请在浏览器的网站设置中管理权限').waitFor();
      await page.goBack();

      await page.getByTestId('settings.entry.about').click();
      await page.getByTestId('about.page').waitFor();
      assert.equal(await page.getByTestId('about.version.value').textContent(), '1.0.0');
      assert.equal(await page.getByTestId('about.build.value').textContent(), '网页版');
      assert.equal(await page.getByTestId('about.icp.value').textContent(), e2eIcpNumber);
      await screenshot(page, 'about');
    },
    { session, path: '/mine/settings' },
  );
});

test('a document whose operator page cannot load shows the copy the app carries', async () => {
  await stack.withApp(
    async ({ page }) => {
      await dialog(page);
      await page.getByTestId('consent.link.privacy').click();
      // This test id differs from the one for the operator's page, so finding the text here shows
      // that the fallback was drawn and not the frame.
      const bundled = page.getByTestId('consent.document.bundled');
      await bundled.getByText('一、适用范围').waitFor();
      await bundled.getByText('网页暂时无法打开，以下是应用内置的版本。').waitFor();
      await screenshot(page, 'consent-bundled-privacy');
      await page.getByTestId('consent.document.back').click();
      await dialog(page);
    },
    {
      consent: false,
      allowConsole: [/Failed to load resource/],
      // Aborting the request makes the operator's page fail as it would without a network. The
      // browser logs that failure, which is why the console message is allowed above.
      setup: (page) => page.route('**/h5/privacy', (route) => route.abort()),
    },
  );
});

/** The app's scripts that hold the texts of its own copy of the documents, by their file names. */
function scriptsWithPolicyTexts(page: Page): () => string[] {
  // A set, because a second page load can fetch the same script again.
  const holding = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/_expo/static/js/')) return;
    void response.text().then(
      (code) => {
        // The bundler writes characters beyond ASCII as \u escapes.
        const text = code.replace(/\\u([0-9a-fA-F]{4})/g, (_all, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        );
        // Both headings must be present, so a script that merely quotes one of them isn't counted.
        if (text.includes('一、协议的接受') && text.includes('九、政策更新与联系我们'))
          holding.add(url.pathname.split('/').at(-1)!);
      },
      () => undefined,
    );
  });
  // A fresh copy on each call, showing what has been found so far; callers have to ask again for
  // later finds.
  return () => [...holding];
}

test("a start after consent loads no text of the app's own documents; a document that needs them loads them", async () => {
  let holding: () => string[] = () => [];
  // File names of the requests so far, used to tell when the code of the other pages has been
  // asked for.
  const loaded: string[] = [];
  await stack.withApp(
    async ({ page }) => {
      await until(async () => (await infoIds(page.getByTestId('home.list'))).length > 0, 'the feed');
      // Every page's code comes once the first screen is up; the documents' page is among them.
      await until(
        () => ['policy_page', 'about_page'].every((name) => loaded.some((file) => file.startsWith(name))),
        "the pages' code",
      );
      // Gives the last script bodies time to be read and searched, as an empty list straight away
      // would prove little.
      await page.waitForTimeout(500);
      assert.deepEqual(holding(), [], 'scripts with the texts at start');

      await page.goto(`${frontOrigin}/policy/privacy`);
      await page.getByTestId('privacy.page.bundled').getByText('一、适用范围').waitFor();
      // The result is false until a script is found and then the list itself, so until hands back
      // the names directly.
      const [file] = await until(() => holding().length > 0 && holding(), 'the texts once shown');
      // Exactly one script may hold the texts; a second copy in another bundle would fail here.
      assert.deepEqual(holding(), [file]);
      assert.match(file ?? '', /^bundled_policy-/);
    },
    {
      allowConsole: [/Failed to load resource/],
      // With the operator's page blocked, the document must fall back to the app's own copy, which
      // is what makes its script load.
      setup: (page) => {
        holding = scriptsWithPolicyTexts(page);
        page.on('request', (request) => loaded.push(new URL(request.url()).pathname.split('/').at(-1)!));
        return page.route('**/h5/privacy', (route) => route.abort());
      },
    },
  );
});

test('signed out, "隐私设置" on the login page: personalisation off reaches the feed; withdrawing asks again', async () => {
  let sent: Sent[] = [];
  const formOf = (path: string) =>
    Object.fromEntries(new URLSearchParams(sent.filter((r) => r.path === `/api${path}`).at(-1)?.body));
  // Signed out, the account tab leads to the login page, which stays below the settings page and
  // is used again after withdrawal.
  const openPrivacySettings = async (page: Page) => {
    await page.getByTestId('main.tab.mine').click();
    await page.getByTestId('login.page').waitFor();
    await page.getByTestId('login.privacySettings').click();
    await page.getByTestId('privacy-settings.page').waitFor();
  };
  await stack.withApp(
    async ({ page }) => {
      await until(() => pushStreams() > 0, 'the push stream');
      await openPrivacySettings(page);
      const titles = await page
        .locator('[data-testid^="privacy-settings.entry."]')
        .evaluateAll((cells) =>
          cells
            .filter((cell) => /^privacy-settings\.entry\.[A-Za-z]+$/.test(cell.getAttribute('data-testid')!))
            .map((cell) => cell.textContent!.replace(/\s+/g, '').replace(/^字体大小.*/, '字体大小')),
        );
      // Without an account there is nothing to close, so '注销账号' is the one entry left out; the
      // other ten keep their order.
      assert.deepEqual(
        titles,
        privacyEntries.filter((title) => title !== '注销账号'),
      );
      await screenshot(page, 'privacy-settings');

      const personalized = page.getByTestId('privacy-settings.entry.personalized.switch').getByRole('switch');
      assert.equal(await personalized.isChecked(), true);
      await personalized.click();
      await until(
        async () => (await stored(page, 'personalized_recommendation')) === '0',
        'the stored switch',
      );
      // Drops the requests of the first start, so the form checked below can come only from after
      // the switch was turned off.
      sent.length = 0;
      await infoIdsAfterStart(page);
      assert.equal(formOf('/info/list').personalized, '0');

      await openPrivacySettings(page);
      await page.getByTestId('privacy-settings.entry.withdrawConsent').click();
      await page.getByTestId('privacy-settings.withdraw.confirm').click();
      await page.getByText('已撤回同意').waitFor();
      await page.getByTestId('privacy-settings.page').waitFor({ state: 'detached' });
      await until(() => pushStreams() === 0, 'the push stream to close');
      for (const key of [consentKey, 'push_client_id', 'tavu_regId'])
        assert.equal(await stored(page, key), null, `${key} after withdrawal`);
      // The login page below sends nothing more without consent: the dialog comes back.
      await page.getByTestId('login.mobile').fill('13712340001');
      // With the box ticked, the missing consent is the one thing left to stop the request, so the
      // dialog can't be mistaken for the box's own refusal.
      await tickAgreement(page);
      sent.length = 0;
      await page.getByTestId('login.getCode').click();
      await dialog(page);
      // Whole records are compared, so a failure prints the token and body of whatever was sent.
      assert.deepEqual(
        sent.filter((request) => toServer(request.path)),
        [],
        'requests after withdrawal',
      );
      await browseOnly(page);

      // Choosing "仅浏览" doesn't count as consent for the next start, so the dialog must come back.
      await page.reload();
      await dialog(page);
      assert.equal(pushStreams(), 0);
    },
    { setup: (page) => void (sent = recordRequests(page)) },
  );
});
