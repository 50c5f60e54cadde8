// Every main page under every fault the reference server can inject into its API: the page's main
// action (its first load, or what a user does on it) meets the fault, then the checks: no page
// error, nothing left turning once the fault is over, typed text where it was, the outcome the
// page's rule gives (a toast, the login page, or silence), and the same action working on the next
// try. The outcome of each cell goes into test-output/faults.md. The pages come in parts, one test
// file each, so that parts run side by side.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  Stack,
  demoAccount,
  infoIds,
  noteSecret,
  tickAgreement,
  until,
  type AppPage,
  type Session,
} from './harness';
import {
  FaultTable,
  Requests,
  atRest,
  failureText,
  faults,
  pullDown,
  recordToasts,
  toasts,
  type Fault,
} from './faults.helpers';
import { twoTonePng } from './settings.helpers';

let stack: Stack;
/** A post of the feed's first screen, and posts the demo account has not rated in the seed. */
let post: string;
let unrated: string[] = [];

before(async () => {
  stack = await Stack.start();
  noteSecret(demoAccount.password);
  noteSecret(demoAccount.tradePassword);
  const feed = await stack.api('/info/list', { lastIndex: '0' });
  const ids = (feed.data as { infoList: { infoId: string }[] }).infoList.map((info) => info.infoId);
  post = ids[0]!;
  const { token } = await stack.signIn();
  for (const infoId of ids) {
    const score = await stack.api('/info/scoreInfo', { infoId }, token);
    if ((score.data as { hasScore: boolean }).hasScore === false) unrated.push(infoId);
  }
  unrated = unrated.slice(0, faults.length);
  assert.equal(unrated.length, faults.length, 'a post the demo account has not rated for each fault');
});

// A failed request is also reported by the browser itself.
const networkNoise = [/Failed to load resource/];

/** How long a slow reply takes; a page of each kind also meets the server's full 5 s. */
const SLOW_MS = 1200;
const FULL_SLOW_MS = 5000;

/** Time for a page to (wrongly) react to a reply it has had. */
const quiet = (page: Page) => page.waitForTimeout(400);

interface Cell extends AppPage {
  fault: Fault;
  /** The fault makes the request fail: every mode but "slow", which answers late but answers. */
  fails: boolean;
  session: Session | undefined;
  requests: Requests;
  /** Arms the cell's fault for the next request to `path`. */
  arm(path: string): Promise<void>;
  /** The toasts shown since the last call. */
  newToasts(): Promise<string[]>;
}

interface PageCase {
  name: string;
  signedIn?: boolean;
  /**
   * The cell spends what the next one needs (the day's sign-in, coins, the account's passwords):
   * the server is seeded afresh before it.
   */
  fresh?: boolean;
  /** The address to open. */
  path?: (fault: Fault) => string;
  /** A path whose fault is armed before the app opens: the page's first load meets it. */
  armFirst?: string;
  slowMs?: number;
  /** Runs before the app loads. */
  setup?: (page: Page) => Promise<unknown>;
  /** Prepares the server for the cell, once signed in. */
  prepare?: (session: Session | undefined) => Promise<unknown>;
  run(cell: Cell): Promise<void>;
}

async function noLoginPage(page: Page): Promise<void> {
  assert.equal(await page.getByTestId('login.page').count(), 0, 'the login page opened');
}

/** After a code 3: the login page is on top; closing it shows `testID` again. */
async function throughLoginPage(page: Page, testID: string): Promise<void> {
  await page.getByTestId('login.page').waitFor();
  await page.goBack();
  await page.getByTestId('login.page').waitFor({ state: 'detached' });
  await page.getByTestId(testID).waitFor({ state: 'visible' });
}

async function assertToasts(cell: Cell, expected: string[], what: string): Promise<void> {
  await quiet(cell.page);
  assert.deepEqual(await cell.newToasts(), expected, what);
}

async function waitForNewToast(cell: Cell, text: string, ms = 15_000): Promise<void> {
  const seen: string[] = [];
  const end = Date.now() + ms;
  for (;;) {
    seen.push(...(await cell.newToasts()));
    if (seen.includes(text)) return;
    if (Date.now() > end) assert.fail(`no toast "${text}" within ${ms} ms; saw ${JSON.stringify(seen)}`);
    await cell.page.waitForTimeout(100);
  }
}

const textOf = async (page: Page, testID: string) => (await page.getByTestId(testID).textContent()) ?? '';

/**
 * A first load that met the cell's fault, on a page under the first-load rule (its views are
 * `<id>.failure`, `<id>.empty`): a refusal shows the server's word with "重新加载", which asks
 * again; a breakdown is tried again by itself after 2 s, without a word. Neither is shown as an
 * empty list.
 */
async function firstLoadRule(cell: Cell, apiPath: string, id: string): Promise<void> {
  const { page, fault, fails, requests } = cell;
  if (!fails) return;
  await assertToasts(cell, [], 'nothing is said but on the page');
  await noLoginPage(page);
  assert.equal(await page.getByTestId(`${id}.empty`).count(), 0, 'not the empty view');
  if (fault === 'code3') {
    await page.getByTestId(`${id}.failure`).waitFor();
    assert.equal(await textOf(page, `${id}.failure.message`), '请先登录');
    await atRest(page);
    await page.getByTestId(`${id}.failure.retry`).click();
  } else {
    assert.equal(await page.getByTestId(`${id}.failure`).count(), 0, 'no failure view yet');
    await requests.settledAt(apiPath, 2);
  }
}

/** The transport failures answer with the login pages' fixed text, a code 3 with the server's. */
const loginFailureToast = (fault: Fault) => (fault === 'code3' ? '请先登录' : '网络错误，请稍后重试');
/** Pages that answer only the server's refusals: its message for a code 3, nothing otherwise. */
const refusalToasts = (fault: Fault) => (fault === 'code3' ? ['请先登录'] : []);

/** Picks a picture for the avatar from "从相册选择". */
async function pickAvatar(page: Page): Promise<void> {
  await page.getByTestId('settings.avatar').click();
  const action = page.getByText('从相册选择', { exact: true });
  await action.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await action.click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: twoTonePng(600, 400) });
}

async function serverUser(session: Session): Promise<Record<string, unknown>> {
  const info = await stack.api('/user/getInfo', {}, session.token);
  return (info.data as { infoUser: Record<string, unknown> }).infoUser;
}

/** Asks for a code on a password page and fills in the code and a new password. */
async function passwordForm(cell: Cell, id: string, password: string): Promise<void> {
  const { page, session } = cell;
  noteSecret(password);
  await page.getByTestId(`${id}.getCode`).click();
  await waitForNewToast(cell, '验证码发送成功');
  await page.getByTestId(`${id}.code`).fill(await stack.smsCode(session!.mobile));
  await page.getByTestId(`${id}.password`).fill(password);
}

async function passwordPage(cell: Cell, id: string, apiPath: string, done: string, password: string) {
  const { page, fault, fails } = cell;
  await passwordForm(cell, id, password);
  await cell.arm(apiPath);
  await page.getByTestId(`${id}.submit`).click();
  await cell.requests.settledAt(apiPath, 1);
  if (fails) {
    await assertToasts(cell, refusalToasts(fault), 'the page answers only a refusal');
    assert.equal(await page.getByTestId(`${id}.password`).inputValue(), password);
    assert.notEqual(await page.getByTestId(`${id}.code`).inputValue(), '');
    await noLoginPage(page);
    await atRest(page);
    await page.getByTestId(`${id}.submit`).click();
  }
  await waitForNewToast(cell, done);
  await page.getByTestId(`${id}.page`).waitFor({ state: 'detached' });
}

const pages: readonly PageCase[] = [
  {
    name: 'home',
    armFirst: '/info/list',
    slowMs: FULL_SLOW_MS,
    async run(cell) {
      const { page, fails, requests } = cell;
      await requests.settledAt('/info/list', 1);
      const list = page.getByTestId('home.list');
      if (fails) {
        await assertToasts(cell, [], 'nothing is said');
        assert.deepEqual(await infoIds(list), [], 'no posts after the failed first load');
        assert.equal(await page.getByTestId('home.nonetwork').count(), 0, 'no network view');
        await atRest(page);
        const banner = await page.getByTestId('home.banner').boundingBox();
        await pullDown(page, list, (banner?.height ?? 0) + 30);
      }
      await until(async () => (await infoIds(list)).length > 0, 'posts in the feed');
    },
  },
  {
    name: 'floor price',
    armFirst: '/info/listHistoricLowerPrice',
    async run(cell) {
      const { page, fails, requests } = cell;
      await page.getByTestId('main.tab.top').click();
      await requests.settledAt('/info/listHistoricLowerPrice', 1);
      const list = page.getByTestId('top.list');
      if (fails) {
        await assertToasts(cell, [], 'nothing is said');
        assert.deepEqual(await infoIds(list), [], 'no posts after the failed first load');
        await atRest(page);
        await pullDown(page, list);
      }
      await until(async () => (await infoIds(list)).length > 0, 'historic lows');
    },
  },
  {
    name: 'search',
    path: () => '/search',
    async run(cell) {
      const { page, fails, arm, requests } = cell;
      const input = page.getByTestId('search.input');
      const results = () => infoIds(page.getByTestId('search.list'), 'search.item.');
      await input.fill('耳机');
      await arm('/search/info');
      await input.press('Enter');
      await requests.settledAt('/search/info', 1);
      if (fails) {
        await assertToasts(cell, [], 'nothing is said');
        assert.deepEqual(await results(), []);
        assert.equal(await input.inputValue(), '耳机');
        await atRest(page);
        await input.press('Enter');
      }
      await until(async () => (await results()).length > 0, 'search results');
    },
  },
  {
    name: 'detail',
    slowMs: FULL_SLOW_MS,
    async run(cell) {
      const { page, fault, fails, arm, requests } = cell;
      const list = page.getByTestId('home.list');
      const item = list.getByTestId(`info.item.${post}`);
      await until(async () => (await infoIds(list)).includes(post), 'the post in the feed');
      await arm('/info/getInfoDetail');
      await item.click();
      await requests.settledAt('/info/getInfoDetail', 1);
      if (fault === 'code3') {
        // Refused: the server's word and "重新加载" in place of the post, nothing turning.
        await page.getByTestId('detail.failure').waitFor();
        assert.equal(await textOf(page, 'detail.failure.message'), '请先登录');
        await assertToasts(cell, [], 'nothing is said but on the page');
        assert.equal(await page.getByTestId('detail.title').count(), 0);
        await atRest(page);
        await page.getByTestId('detail.failure.retry').click();
      } else if (fails) {
        // Broken down on the way: tried again by itself after 2 s, without a word.
        await assertToasts(cell, [], 'nothing is said');
        assert.equal(await page.getByTestId('detail.failure').count(), 0, 'no failure view yet');
        assert.equal(await page.getByTestId('detail.title').count(), 0);
        await requests.settledAt('/info/getInfoDetail', 2);
      }
      await page.getByTestId('detail.title').waitFor();
    },
  },
  {
    name: 'comment list',
    signedIn: true,
    path: () => `/info/${post}/comments`,
    armFirst: '/info/listInfoComment',
    slowMs: FULL_SLOW_MS,
    async run(cell) {
      const { page, fault, fails, arm, requests } = cell;
      const input = page.getByTestId('comments.input');
      const text = `评论-${fault}`;
      await requests.settledAt('/info/listInfoComment', 1);
      await firstLoadRule(cell, '/info/listInfoComment', 'comments');
      await page.getByTestId('comments.veil').waitFor({ state: 'detached' });
      await input.fill(text);
      await arm('/info/addComment');
      await page.getByTestId('comments.send').click();
      await requests.settledAt('/info/addComment', 1);
      if (fault === 'code3') await throughLoginPage(page, 'comments.page');
      if (fails) {
        await assertToasts(cell, [], 'nothing is said');
        await noLoginPage(page);
        assert.equal(await input.inputValue(), text, 'the text stays in the composer');
        await atRest(page);
        await page.getByTestId('comments.send').click();
      }
      await until(async () => {
        const [first] = await infoIds(page.getByTestId('comments.list'), 'comment.');
        return first !== undefined && (await textOf(page, `comment.${first}`)).includes(text);
      }, 'the new comment on top');
      assert.equal(await input.inputValue(), '');
    },
  },
  {
    name: 'rating',
    signedIn: true,
    // A post of its own for each fault: a post is rated once.
    path: (fault) => `/info/${unrated[faults.indexOf(fault)]}/rate`,
    async run(cell) {
      const { page, fault, fails, arm, requests, session } = cell;
      const stars = page.getByTestId('rate.stars');
      const box = (await stars.boundingBox())!;
      // Inside the fourth of five stars.
      await stars.click({ position: { x: box.width * 0.7, y: box.height / 2 } });
      await until(async () => (await textOf(page, 'rate.score')) === '4 分', 'four stars chosen');
      await arm('/info/score');
      await page.getByTestId('rate.submit').click();
      await requests.settledAt('/info/score', 1);
      if (fault === 'code3') await throughLoginPage(page, 'rate.page');
      if (fails) {
        await assertToasts(cell, [], 'nothing is said');
        await noLoginPage(page);
        assert.equal(await textOf(page, 'rate.score'), '4 分', 'the chosen score stays');
        await atRest(page);
        await page.getByTestId('rate.submit').click();
      }
      await page.getByTestId('rate.page').waitFor({ state: 'detached' });
      const infoId = unrated[faults.indexOf(fault)]!;
      const score = await stack.api('/info/scoreInfo', { infoId }, session!.token);
      assert.equal((score.data as { hasScore: boolean }).hasScore, true);
    },
  },
  {
    name: 'login',
    path: () => '/login',
    // The next try at a code waits out the 60 s count-down, on the page's clock.
    setup: (page) => page.clock.install(),
    async run(cell) {
      const { page, fault, fails, arm, requests } = cell;
      // A number of its own for each fault: the server sends one code a minute to a number.
      const mobile = `1391234567${faults.indexOf(fault)}`;
      page.on('request', (request) => {
        if (request.url().endsWith('/api/captcha/getSms'))
          noteSecret(new URLSearchParams(request.postData() ?? '').get('sign') ?? undefined);
      });
      const progress = page.getByTestId('login.progress');
      await tickAgreement(page);
      await page.getByTestId('login.mobile').fill(mobile);
      await arm('/captcha/getSms');
      await page.getByTestId('login.getCode').click();
      if (!fails) await progress.waitFor();
      await requests.settledAt('/captcha/getSms', 1);
      if (fails) {
        // A code the server will not send is not reported; a request that broke down is.
        await assertToasts(cell, fault === 'code3' ? [] : ['网络错误，请稍后重试'], 'after the code request');
        assert.equal(await page.getByTestId('login.mobile').inputValue(), mobile);
        await atRest(page);
        await page.clock.runFor(61_000);
        await page.getByTestId('login.getCode').getByText('获取验证码').waitFor();
        await page.getByTestId('login.getCode').click();
      }
      await waitForNewToast(cell, '验证码发送成功');
      await atRest(page);

      const code = await stack.smsCode(mobile);
      await page.getByTestId('login.code').fill(code);
      await arm('/user/login');
      await page.getByTestId('login.submit').click();
      if (!fails) await progress.waitFor();
      await requests.settledAt('/user/login', 1);
      if (fails) {
        await waitForNewToast(cell, loginFailureToast(fault));
        assert.equal(await page.getByTestId('login.mobile').inputValue(), mobile);
        assert.equal(await page.getByTestId('login.code').inputValue(), code);
        await atRest(page);
        await page.getByTestId('login.submit').click();
      }
      await waitForNewToast(cell, '登录成功');
      await page.getByTestId('login.page').waitFor({ state: 'detached' });
      noteSecret((await page.evaluate(() => localStorage.getItem('key_token'))) ?? undefined);
    },
  },
  {
    name: 'password login',
    path: () => '/login/password',
    async run(cell) {
      const { page, fault, fails, arm, requests } = cell;
      await tickAgreement(page, 'password-login');
      await page.getByTestId('password-login.mobile').fill(demoAccount.mobile);
      await page.getByTestId('password-login.password').fill(demoAccount.password);
      await arm('/user/login');
      await page.getByTestId('password-login.submit').click();
      await requests.settledAt('/user/login', 1);
      if (fails) {
        await waitForNewToast(cell, loginFailureToast(fault));
        assert.equal(await page.getByTestId('password-login.mobile').inputValue(), demoAccount.mobile);
        assert.equal(await page.getByTestId('password-login.password').inputValue(), demoAccount.password);
        await atRest(page);
        await page.getByTestId('password-login.submit').click();
      }
      await waitForNewToast(cell, '登录成功');
      await page.getByTestId('password-login.page').waitFor({ state: 'detached' });
      noteSecret((await page.evaluate(() => localStorage.getItem('key_token'))) ?? undefined);
    },
  },
  {
    name: 'login password',
    signedIn: true,
    fresh: true,
    path: () => '/mine/login-password',
    async run(cell) {
      const password = `new-${cell.fault}-pass`;
      await passwordPage(cell, 'login-password', '/user/changLoginPsd', '成功修改登录密码', password);
      const login = await stack.api('/user/login', { mobile: cell.session!.mobile, password });
      assert.equal(login.code, 200, 'the new login password signs in');
      noteSecret((login.data as { token: string }).token);
    },
  },
  {
    name: 'trade password',
    signedIn: true,
    fresh: true,
    path: () => '/mine/trade-password',
    async run(cell) {
      // Trade passwords are six digits.
      const psd = String(482910 + faults.indexOf(cell.fault));
      await passwordPage(cell, 'trade-password', '/user/changeAccountPsd', '成功修改交易密码', psd);
      const gifts = await stack.api('/coin/listExchangeInfo', { page: '0' }, cell.session!.token);
      const gift = (gifts.data as { exchangeInfoList: { uuid: string }[] }).exchangeInfoList[0]!;
      const exchange = await stack.api('/coin/exchange', { psd, uuid: gift.uuid }, cell.session!.token);
      assert.equal(exchange.code, 200, 'the new trade password buys a gift');
    },
  },
  {
    name: 'mine',
    signedIn: true,
    fresh: true,
    async run(cell) {
      const { page, fault, fails, arm, requests } = cell;
      await page.getByTestId('main.tab.mine').click();
      await page.getByTestId('mine.page').waitFor({ state: 'visible' });
      await until(async () => (await textOf(page, 'mine.header.sign')) === '点击签到', 'not signed today');
      await arm('/user/sign');
      await page.getByTestId('mine.header.sign').click();
      await requests.settledAt('/user/sign', 1);
      if (fault === 'code3') await throughLoginPage(page, 'mine.page');
      if (fails) {
        await assertToasts(cell, [], 'nothing is said');
        await noLoginPage(page);
        assert.equal(await textOf(page, 'mine.header.sign'), '点击签到', 'the sign state is untouched');
        await atRest(page);
        await page.getByTestId('mine.header.sign').click();
      }
      await until(async () => (await textOf(page, 'mine.header.sign')) === '今日已签到', 'signed today');
      await until(async () => (await textOf(page, 'mine.header.balance')) === '1210 金币', 'the new balance');
    },
  },
  {
    name: 'coin list',
    signedIn: true,
    path: () => '/mine/coins',
    armFirst: '/coin/listCoinCourse',
    async run(cell) {
      const { page, fault, requests } = cell;
      await requests.settledAt('/coin/listCoinCourse', 1);
      if (fault === 'code3') {
        // The login page, over the list rather than a failure view: a pull-down loads it.
        await throughLoginPage(page, 'coins.page');
        await assertToasts(cell, [], 'nothing is said');
        assert.equal(await page.locator('[data-testid^="coins.item."]').count(), 0);
        assert.equal(await page.getByTestId('coins.failure').count(), 0, 'no failure view');
        await atRest(page);
        await pullDown(page, page.getByTestId('coins.list'));
      } else {
        await firstLoadRule(cell, '/coin/listCoinCourse', 'coins');
      }
      await page.getByTestId('coins.item.0').waitFor();
    },
  },
  {
    name: 'gifts',
    signedIn: true,
    fresh: true,
    path: () => '/mine/gifts',
    async run(cell) {
      const { page, fault, fails, arm, requests, session } = cell;
      const field = page.getByTestId('gifts.dialog.password');
      await page.getByTestId('gifts.item.0').waitFor();
      await page.getByTestId('gifts.item.0.exchange').click();
      await field.fill(demoAccount.tradePassword);
      await arm('/coin/exchange');
      await page.getByTestId('gifts.dialog.confirm').click();
      await page.getByTestId('gifts.dialog').waitFor({ state: 'detached' });
      await requests.settledAt('/coin/exchange', 1);
      if (fails) {
        await assertToasts(cell, refusalToasts(fault), 'the page answers only a refusal');
        await noLoginPage(page);
        await atRest(page);
        await page.getByTestId('gifts.item.0.exchange').click();
        assert.equal(await field.inputValue(), demoAccount.tradePassword, 'the dialog keeps the password');
        await page.getByTestId('gifts.dialog.confirm').click();
      }
      await waitForNewToast(cell, '兑换成功');
      const history = await stack.api('/coin/listExchangeHistory', { page: '0' }, session!.token);
      assert.equal((history.data as { exchangeHisList: unknown[] }).exchangeHisList.length, 1);
    },
  },
  {
    name: 'history',
    signedIn: true,
    fresh: true,
    // A gift bought beforehand, so the history has a row to show.
    async prepare(session) {
      const gifts = await stack.api('/coin/listExchangeInfo', { page: '0' }, session!.token);
      const gift = (gifts.data as { exchangeInfoList: { uuid: string }[] }).exchangeInfoList[0]!;
      const psd = demoAccount.tradePassword;
      await stack.api('/coin/exchange', { psd, uuid: gift.uuid }, session!.token);
    },
    async run(cell) {
      const { page, arm, requests } = cell;
      await page.getByTestId('main.tab.mine').click();
      await page.getByTestId('mine.page').waitFor({ state: 'visible' });
      await arm('/coin/listExchangeHistory');
      await page.getByTestId('mine.cell.exchangeHistory').click();
      await requests.settledAt('/coin/listExchangeHistory', 1);
      await firstLoadRule(cell, '/coin/listExchangeHistory', 'exchanges');
      await page.getByTestId('exchanges.item.0').waitFor();
    },
  },
  {
    name: 'settings',
    signedIn: true,
    path: () => '/mine/settings',
    async run(cell) {
      const { page, fails, arm, requests, session } = cell;
      const before = String((await serverUser(session!)).logoImg);
      await arm('/file/getUploadAuthInfo');
      await pickAvatar(page);
      await requests.settledAt('/file/getUploadAuthInfo', 1);
      if (fails) {
        // A grant the server refused or never gave: the avatar stays, and nothing is said.
        await assertToasts(cell, [], 'no toast without a grant');
        assert.equal(String((await serverUser(session!)).logoImg), before);
        await noLoginPage(page);
        await atRest(page);
        await pickAvatar(page);
      }
      await waitForNewToast(cell, '成功设置头像');
      await until(
        async () => String((await serverUser(session!)).logoImg) !== before,
        'the new avatar on the server',
      );
    },
  },
  {
    name: 'nickname',
    signedIn: true,
    path: () => '/mine/settings',
    async run(cell) {
      const { page, fault, fails, arm, requests } = cell;
      const input = page.getByTestId('nickname.input');
      const nickName = `昵称-${fault}`;
      await page.getByTestId('settings.nickname').click();
      await input.fill(nickName);
      await arm('/user/updateInfo');
      await page.getByTestId('nickname.save').click();
      await requests.settledAt('/user/updateInfo', 1);
      if (fails) {
        await waitForNewToast(cell, '修改昵称失败');
        assert.equal(await input.inputValue(), nickName, 'the field keeps the nickname');
        await noLoginPage(page);
        await atRest(page);
        await page.getByTestId('nickname.save').click();
      }
      await waitForNewToast(cell, '成功修改昵称');
      await page.getByTestId('nickname.page').waitFor({ state: 'detached' });
      assert.equal(await textOf(page, 'settings.nickname.subtitle'), nickName);
    },
  },
  {
    name: 'feedback',
    signedIn: true,
    path: () => '/mine/feedback',
    slowMs: FULL_SLOW_MS,
    async run(cell) {
      const { page, fault, fails, arm, requests } = cell;
      const input = page.getByTestId('feedback.input');
      const report = `反馈-${fault}\n第二行`;
      await input.fill(report);
      await arm('/user/feedback');
      await page.getByTestId('feedback.submit').click();
      if (!fails) await page.getByTestId('feedback.waiting').waitFor();
      await requests.settledAt('/user/feedback', 1);
      if (fails) {
        await assertToasts(cell, refusalToasts(fault), 'the page answers only a refusal');
        assert.equal(await input.inputValue(), report, 'the report stays in the field');
        await noLoginPage(page);
        await atRest(page);
        await page.getByTestId('feedback.submit').click();
      }
      await waitForNewToast(cell, '提交成功');
      assert.equal(await input.inputValue(), report);
    },
  },
];

async function clearFaults(): Promise<void> {
  const response = await fetch(`${stack.backOrigin}/__dev/fault`, { method: 'DELETE' });
  assert.ok(response.ok, `DELETE /__dev/fault: HTTP ${response.status}`);
}

/**
 * Leaves the session in the browser's storage before the app first loads, as a returning user has
 * it. The harness's way (load, store, reload, then go to the page) takes three loads a cell.
 */
async function signedInFromTheStart(page: Page, session: Session): Promise<void> {
  const keys = JSON.stringify({ key_token: session.token, key_user: JSON.stringify(session.user) });
  // Once per tab, so that a reload finds what the app left there.
  await page.addInitScript(`(() => {
    if (sessionStorage.getItem('session.entered') !== null) return;
    sessionStorage.setItem('session.entered', '1');
    for (const [key, value] of Object.entries(${keys})) localStorage.setItem(key, value);
  })();`);
}

// Signing in takes the server half a second (it hashes the password), so cells share a session
// until the server is seeded afresh.
let shared: Session | undefined;

async function runCell(spec: PageCase, fault: Fault): Promise<void> {
  if (spec.fresh) {
    await stack.dev('/__dev/reset');
    shared = undefined;
  }
  if (spec.signedIn) {
    shared ??= await stack.signIn();
    // The user as the server has it now: an earlier cell may have changed the avatar, and a stale
    // record posted back (the nickname editor posts the whole user) would be refused.
    shared = { ...shared, user: await serverUser(shared) };
  }
  const session = spec.signedIn ? shared : undefined;
  await spec.prepare?.(session);
  const delayMs = spec.slowMs ?? SLOW_MS;
  const arm = async (path: string) => {
    await stack.dev('/__dev/fault', { path, mode: fault, count: 1, delayMs });
  };
  if (spec.armFirst !== undefined) await arm(spec.armFirst);
  let requests: Requests | undefined;
  try {
    await stack.withApp(
      async (app) => {
        let shown = 0;
        const cell: Cell = {
          ...app,
          fault,
          fails: fault !== 'slow',
          session,
          requests: requests!,
          arm,
          async newToasts() {
            const all = await toasts(app.page);
            const fresh = all.slice(shown);
            shown = all.length;
            return fresh;
          },
        };
        await spec.run(cell);
        await atRest(app.page);
        assert.deepEqual(app.errors, [], `page errors: ${app.errors.join(' | ')}`);
      },
      {
        path: spec.path?.(fault),
        allowConsole: networkNoise,
        setup: async (page) => {
          requests = new Requests(page);
          await recordToasts(page);
          if (session) await signedInFromTheStart(page, session);
          await spec.setup?.(page);
        },
      },
    );
  } finally {
    await clearFaults();
  }
}

/** The parts of the table, in its order, and the pages of each. */
export const faultParts = {
  browsing: ['home', 'floor price', 'search', 'detail', 'comment list', 'rating'],
  'sign-in': ['login', 'password login', 'login password', 'trade password'],
  account: ['mine', 'coin list', 'gifts', 'history', 'settings', 'nickname', 'feedback'],
} as const;

export type FaultPart = keyof typeof faultParts;

/** Every page of `part` under every fault; the part's rows of the table are written at the end. */
export function faultCells(part: FaultPart): void {
  const names: readonly string[] = faultParts[part];
  const chosen = pages.filter((spec) => names.includes(spec.name));
  assert.equal(chosen.length, names.length, `pages of the part "${part}"`);
  const table = new FaultTable(names);

  after(async () => {
    const file = table.write(part, Object.keys(faultParts));
    console.log(`\n${table.markdown()}\nwritten to ${file}`);
    await stack?.close();
  });

  for (const spec of chosen) {
    for (const fault of faults) {
      test(`${spec.name} under ${fault}`, { timeout: 60_000 }, async () => {
        try {
          await runCell(spec, fault);
        } catch (error) {
          table.set(spec.name, fault, failureText(error));
          throw error;
        }
        table.set(spec.name, fault, 'pass');
      });
    }
  }
}
