import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  Stack,
  demoAccount,
  frontOrigin,
  noteSecret,
  screenshot,
  until,
  webPageAddress,
  type Session,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
  noteSecret(demoAccount.tradePassword);
});
after(() => stack?.close());
// Every test starts from the seeded account: today not signed, 1200 coins, no exchanges.
beforeEach(() => stack.dev('/__dev/reset'));

// A failed request is also reported by the browser itself.
const networkNoise = [/Failed to load resource/];

const header = (page: Page) => page.getByTestId('mine.header');

async function openMine(page: Page) {
  await page.getByTestId('main.tab.mine').click();
  await page.getByTestId('mine.page').waitFor({ state: 'visible' });
}

/** The text of the element `testID` inside `scope`, once it reads `expected`. */
async function waitForText(scope: Page | Locator, testID: string, expected: string | RegExp) {
  return until(
    async () => {
      const text = (await scope.getByTestId(testID).textContent()) ?? '';
      return (typeof expected === 'string' ? text === expected : expected.test(text)) && text;
    },
    `${testID} to read ${String(expected)}`,
  );
}

async function openGiftsFromMine(page: Page) {
  await page.getByTestId('mine.cell.coinMall').click();
  const gifts = page.getByTestId('gifts.page');
  await gifts.getByTestId('gifts.item.0').waitFor();
  return gifts;
}

async function exchangeFirstGift(page: Page, password: string) {
  await page.getByTestId('gifts.item.0.exchange').click();
  const field = page.getByTestId('gifts.dialog.password');
  await field.waitFor();
  await field.fill(password);
  await page.getByTestId('gifts.dialog.confirm').click();
  await page.getByTestId('gifts.dialog').waitFor({ state: 'detached' });
}

/** The footer's text, or nothing while the list shows no footer. */
async function footerText(scope: Locator): Promise<string> {
  const footer = scope.getByTestId('list.footer');
  return (await footer.count()) > 0 ? ((await footer.textContent()) ?? '') : '';
}

const coinRows = (page: Page) =>
  page.getByTestId('coins.page').locator('[data-testid^="coins.item."]').allTextContents();

test('the header shows the nickname, the balance and the day’s sign state', async () => {
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await openMine(page);
      assert.equal(await header(page).getByTestId('mine.header.name').textContent(), '演示用户');
      assert.equal(await header(page).getByTestId('mine.header.balance').textContent(), '1200 金币');
      assert.equal(await header(page).getByTestId('mine.header.sign').textContent(), '点击签到');
      assert.equal(await page.getByTestId('mine.header.avatar.image.image').count(), 1);
      await screenshot(page, 'mine');
    },
    { session },
  );
});

test('signing in for coins shows "今日已签到" and the new balance, in the header and the coin list', async () => {
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await openMine(page);
      await page.getByText('点击签到').click();
      await waitForText(header(page), 'mine.header.sign', '今日已签到');
      await waitForText(header(page), 'mine.header.balance', '1210 金币');
      const server = await stack.api('/user/hasSign', {}, session.token);
      assert.deepEqual(server.data, { hasSign: true });

      // A second tap asks nothing.
      const signs: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/user/sign')) signs.push(request.url());
      });
      await page.getByText('今日已签到').click();
      await page.waitForTimeout(300);
      assert.deepEqual(signs, []);

      await header(page).getByTestId('mine.header.balance').click();
      const coins = page.getByTestId('coins.page');
      await coins.getByTestId('coins.item.0').waitFor();
      assert.match((await coins.getByTestId('coins.item.0').textContent()) ?? '', /^\+10.*每日签到/);
      assert.equal((await coinRows(page)).length, 4);
      await screenshot(page, 'mine-coins');

      // The bar's button leads to the gifts.
      await page.getByTestId('coins.exchange').click();
      await page.getByTestId('gifts.page').getByTestId('gifts.item.0').waitFor();
    },
    { session },
  );
});

test('a gift bought with the trade password shows up in the history, and its card number copies', async () => {
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: frontOrigin });
      await openMine(page);
      const gifts = await openGiftsFromMine(page);
      assert.match(
        (await gifts.getByTestId('gifts.item.0').textContent()) ?? '',
        /100 金币.*读书会员周卡.*兑换/,
      );
      await screenshot(page, 'mine-gifts');
      await exchangeFirstGift(page, demoAccount.tradePassword);
      await page.getByText('兑换成功').waitFor();

      const history = await stack.api('/coin/listExchangeHistory', { page: '0' }, session.token);
      const [received] = (history.data as { exchangeHisList: { cardNumber: string }[] }).exchangeHisList;
      assert.ok(received, 'the server recorded the exchange');

      // Back on the tab from the gift page, without choosing the tab again: the balance the exchange left.
      await page.goBack();
      await waitForText(header(page), 'mine.header.balance', '1100 金币');
      await page.getByTestId('mine.cell.exchangeHistory').click();
      const exchanges = page.getByTestId('exchanges.page');
      await exchanges.getByTestId('exchanges.item.0').waitFor();
      assert.equal(await exchanges.getByTestId('exchanges.item.0.card').textContent(), received.cardNumber);
      await screenshot(page, 'mine-exchanges');

      // The card number is a button of its own that copies nothing; the rest of the row copies.
      await exchanges.getByTestId('exchanges.item.0.card').click();
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('复制成功').count(), 0);
      await exchanges.getByText('读书会员周卡').click();
      await page.getByText('复制成功').waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), received.cardNumber);

      // Back on the tab the header shows the balance the exchange left.
      await page.goBack();
      await openMine(page);
      await waitForText(header(page), 'mine.header.balance', '1100 金币');
    },
    { session },
  );
});

test('a wrong trade password is refused, and the dialog still holds it', async () => {
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await openMine(page);
      await openGiftsFromMine(page);
      await exchangeFirstGift(page, '000000');
      await page.getByText('交易密码错误').waitFor();
      await page.getByTestId('gifts.item.0.exchange').click();
      assert.equal(await page.getByTestId('gifts.dialog.password').inputValue(), '000000');
      assert.equal(await page.getByTestId('gifts.dialog.password').getAttribute('type'), 'password');
      await page.getByTestId('gifts.dialog.confirm').click();
      await page.getByText('交易密码错误').first().waitFor();
      await page.getByTestId('gifts.item.0.exchange').click();
      await page.getByTestId('gifts.dialog.confirm').waitFor();
      await screenshot(page, 'mine-trade-password');
      await page.getByTestId('gifts.dialog.cancel').click();
    },
    { session },
  );
});

test('the personal banners turn below the cells and open their page', async () => {
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await openMine(page);
      const banners = page.getByTestId('mine.banners');
      await banners.waitFor();
      assert.equal(await page.getByTestId('mine.banner.indicator').textContent(), '1/3');
      await page.getByTestId('mine.banner.item.0').click();
      await page.getByTestId('web.page').waitFor();
      assert.match((await webPageAddress(page)) ?? '', /\/h5\/banner\/\d+\?/);
      // The bar ends with the page's own title.
      const frame = await until(() => page.frames().find((f) => f.url().includes('/h5/banner/')), 'the page');
      await until(
        async () => (await page.getByTestId('web.title').textContent()) === (await frame.title()),
        'the page’s title in the bar',
      );
    },
    { session },
  );
});

/** Opens the tab signed in, then lets the next user reload find the session gone. */
async function signedOutOnTheTab(page: Page) {
  await openMine(page);
  await stack.dev('/__dev/fault', { path: '/user/getInfo', mode: 'code3', count: 1 });
  await page.getByTestId('main.tab.mine').click();
  await waitForText(header(page), 'mine.header.name', '点击登录');
}

test('signed out, every cell opens the login page, and the header reads signed out', async () => {
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await signedOutOnTheTab(page);
      assert.equal(await header(page).getByTestId('mine.header.balance').textContent(), '0 金币');
      assert.equal(await header(page).getByTestId('mine.header.avatar.default').count(), 1);
      for (const cell of ['coinMall', 'exchangeHistory', 'invite', 'contact', 'settings']) {
        await page.getByTestId(`mine.cell.${cell}`).click();
        await page.getByTestId('login.page').waitFor({ state: 'visible' });
        await page.goBack();
        await page.getByTestId('mine.page').waitFor({ state: 'visible' });
      }
    },
    { session },
  );
});

test('the invitation page carries the user’s id', async () => {
  const session: Session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await openMine(page);
      await page.getByTestId('mine.cell.invite').click();
      await page.getByTestId('web.page').waitFor();
      assert.ok(
        ((await webPageAddress(page)) ?? '').includes(`invite?invite_user=${String(session.user.uuid)}`),
      );
      await until(async () => (await page.title()) === '邀请赚金币', 'the page’s title');
    },
    { session },
  );
});

// Each fault mode of the server against the account pages: nothing keeps turning once the fault is
// over, typed text survives, and the next try works. "slow" answers late but answers.
for (const mode of ['slow', '500', 'drop', 'garbage'] as const) {
  const fails = mode !== 'slow';
  const fault = (path: string) => stack.dev('/__dev/fault', { path, mode, count: 1, delayMs: 1500 });

  test(
    `fault "${mode}": coin list, gifts, the exchange and the sign-in recover`,
    { timeout: 90_000 },
    async () => {
      const session = await stack.signIn();
      await stack.withApp(
        async ({ page }) => {
          await openMine(page);

          // The sign-in: a failure changes nothing; the next tap signs.
          await fault('/user/sign');
          await page.getByText('点击签到').click();
          if (fails) {
            await page.waitForTimeout(800);
            await waitForText(header(page), 'mine.header.sign', '点击签到');
            assert.equal(await page.getByTestId('login.page').count(), 0);
            await page.getByText('点击签到').click();
          }
          await waitForText(header(page), 'mine.header.sign', '今日已签到');
          await waitForText(header(page), 'mine.header.balance', '1210 金币');

          // The coin list: a list that broke down is asked for again by itself 2 s later, without a
          // word; no spinner or footer is left running.
          await fault('/coin/listCoinCourse');
          await header(page).getByTestId('mine.header.balance').click();
          const coins = page.getByTestId('coins.page');
          await coins.waitFor();
          if (fails) {
            await page.waitForTimeout(800);
            assert.deepEqual(await coinRows(page), []);
            assert.equal(await coins.getByTestId('coins.failure').count(), 0);
            assert.equal(await page.getByTestId('toast').count(), 0);
          }
          await coins.getByTestId('coins.item.3').waitFor();
          await until(
            async () => (await coins.getByTestId('list.refresh.header').count()) === 0,
            'the refresh to end',
          );
          assert.notEqual(await footerText(coins), '加载中');
          await page.goBack();

          // The gifts: a list that broke down is asked for again by itself 2 s later, without a word.
          await fault('/coin/listExchangeInfo');
          await page.getByTestId('mine.cell.coinMall').click();
          const gifts = page.getByTestId('gifts.page');
          if (fails) {
            await gifts.getByTestId('gifts.progress').waitFor();
            await page.waitForTimeout(800);
            assert.equal(await gifts.getByTestId('gifts.failure').count(), 0);
            assert.equal(await page.getByTestId('toast').count(), 0);
          }
          await gifts.getByTestId('gifts.item.0').waitFor();

          // The exchange: the dialog closes at once, a failure says nothing, the text stays.
          await fault('/coin/exchange');
          await exchangeFirstGift(page, demoAccount.tradePassword);
          if (fails) {
            await page.waitForTimeout(800);
            assert.equal(await page.getByText('兑换成功').count(), 0);
            await page.getByTestId('gifts.item.0.exchange').click();
            assert.equal(
              await page.getByTestId('gifts.dialog.password').inputValue(),
              demoAccount.tradePassword,
            );
            await page.getByTestId('gifts.dialog.confirm').click();
          }
          await page.getByText('兑换成功').waitFor();
          const history = await stack.api('/coin/listExchangeHistory', { page: '0' }, session.token);
          assert.equal((history.data as { exchangeHisList: unknown[] }).exchangeHisList.length, 1);
        },
        { session, allowConsole: networkNoise },
      );
    },
  );
}
