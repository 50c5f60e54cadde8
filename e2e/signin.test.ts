/*
 * Drives the real app pages in a browser against one running stack and covers SMS sign-in,
 * password sign-in and the change of both passwords. The stack is shared by the tests, and a reset
 * goes to its dev endpoint before each of them. Small helpers walk the login pages: the SMS page
 * has to be open before a code can be asked for or the password page reached. What the screen says
 * is then checked against localStorage or direct API calls. Passwords, tokens and the sign are
 * handed to `noteSecret` along the way.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, demoAccount, noteSecret, screenshot, tickAgreement } from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
// If the start failed, `stack` is still undefined; the `?.` keeps this hook from adding a second
// error to the first.
after(() => stack?.close());
// One test replaces the login password and another the trade password, while others rely on the
// demo values. The reset keeps the tests independent of their order.
beforeEach(async () => {
  await stack.dev('/__dev/reset');
});

/**
 * The callback runs in the browser and cannot see the test's variables, so the key travels as an
 * argument. An absent key gives null, which the wrong-code test uses to show that no token was
 * stored.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The "我的" tab while signed out opens the SMS login page. */
async function openLoginFromMine(page: Page): Promise<void> {
  await page.getByTestId('home.page').waitFor();
  await page.getByTestId('main.tab.mine').click();
  await page.getByTestId('login.page').waitFor();
  await tickAgreement(page);
}

/** Asks for a login code for `mobile` and returns the code the server sent. */
async function requestCode(page: Page, mobile: string): Promise<string> {
  await page.getByTestId('login.mobile').fill(mobile);
  // The wait is set up before the click, because a request sent at once would otherwise be missed.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/captcha/getSms'));
  await page.getByTestId('login.getCode').click();
  // The sign is the mobile encrypted for the server: no console line may show it either.
  noteSecret(new URLSearchParams((await request).postData() ?? '').get('sign') ?? undefined);
  await page.getByText('验证码发送成功').waitFor();
  // After a successful request the button shows the seconds left, such as "58s". The pattern takes
  // digits and an s only, so the button's ordinary label fails here.
  assert.match((await page.getByTestId('login.getCode').textContent()) ?? '', /^\d+s$/);
  // Read only after the success message, when the server has already issued the code for this
  // mobile.
  return stack.smsCode(mobile);
}

/** Signs in through "密码登录" on the SMS login page. */
async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  noteSecret(password);
  await page.getByTestId('login.passwordLogin').click();
  await page.getByTestId('password-login.page').waitFor();
  // The password page has an agreement of its own, so the tick made on the SMS page does not count
  // here.
  await tickAgreement(page, 'password-login');
  await page.getByTestId('password-login.mobile').fill(mobile);
  await page.getByTestId('password-login.password').fill(password);
  await page.getByTestId('password-login.submit').click();
  // Returns on the success message, when the login pages may still be closing; callers wait for
  // that with `pageClosed`.
  await page.getByText('登录成功').waitFor();
}

/**
 * Waits until the page has left the DOM. A page that is only hidden or covered by another one
 * still counts as open.
 */
async function pageClosed(page: Page, testID: string): Promise<void> {
  await page.getByTestId(testID).waitFor({ state: 'detached' });
}

test('SMS sign-in from "我的": the token goes with the next request and survives a reload', async () => {
  const mobile = '13912345678';
  await stack.withApp(async ({ page }) => {
    await openLoginFromMine(page);
    const code = await requestCode(page, mobile);
    // Seeing a particular later second shows that the countdown runs and is not a fixed label.
    await page.getByTestId('login.getCode').getByText('58s').waitFor();
    await page.getByTestId('login.code').fill(code);
    // Registered before the submit, since this request may go out before the success message has
    // been seen.
    const nextRequest = page.waitForRequest((request) => request.url().endsWith('/api/user/getInfo'));
    await page.getByTestId('login.submit').click();
    await page.getByText('登录成功').waitFor();
    const sent = (await nextRequest).headers().token;
    await pageClosed(page, 'login.page');

    const token = await stored(page, 'key_token');
    noteSecret(token ?? undefined);
    assert.ok(token, 'the token is stored');
    assert.equal(sent, token);
    // The server is asked directly, so the stored token is shown to be valid and not merely
    // present.
    assert.equal((await stack.api('/user/getInfo', {}, token)).code, 200);
    // The tab did not change by itself: the user taps it again.
    await page.getByTestId('home.page').waitFor();

    // A reload drops everything held in memory, so the app can only know the user from what it
    // stored.
    await page.reload();
    await page.getByTestId('home.page').waitFor();
    await page.getByTestId('main.tab.mine').click();
    // The expected name ends with the last four digits of the mobile: 13912345678 gives 用户5678.
    await page
      .getByTestId('mine.page')
      .getByText(`用户${mobile.slice(-4)}`)
      .waitFor();
    assert.equal(await page.getByTestId('login.page').count(), 0);
    await screenshot(page, 'signin-mine');
  });
});

test('a wrong code shows the server’s message and keeps both fields', async () => {
  const mobile = '13712345678';
  await stack.withApp(async ({ page }) => {
    await openLoginFromMine(page);
    const code = await requestCode(page, mobile);
    // Picks a code that cannot be right by chance: 000000, or 111111 when the server happened to
    // send 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('login.code').fill(wrong);
    // Collects the body of each login request from before the first tap. A length of one at the
    // end proves that the taps on the veil sent nothing more.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/login')) logins.push(request.postData() ?? '');
    });
    // Slows one login by 1.5 seconds, which leaves time to tap while it is in flight.
    await stack.dev('/__dev/fault', { path: '/user/login', mode: 'slow', count: 1, delayMs: 1500 });
    await page.getByTestId('login.submit').click();
    // While the login is in flight the veil takes every tap: neither it nor the button under it
    // does anything.
    await page.getByTestId('login.progress').waitFor();
    await screenshot(page, 'signin-waiting');
    await page.getByTestId('login.progress').click();
    // Without `force` Playwright would wait until the veil stopped covering the button and click
    // then, which would send a second login.
    await page.getByTestId('login.submit').click({ force: true });
    // The veil is still up, so both taps fell within the waiting time.
    assert.ok(await page.getByTestId('login.progress').isVisible());
    await page.getByText('验证码错误或已过期').waitFor();
    assert.equal(logins.length, 1);
    await screenshot(page, 'signin-wrong-code');
    assert.equal(await page.getByTestId('login.mobile').inputValue(), mobile);
    assert.equal(await page.getByTestId('login.code').inputValue(), wrong);
    assert.equal(await page.getByTestId('login.progress').count(), 0);
    assert.equal(await stored(page, 'key_token'), null);
  });
});

test('password sign-in through "密码登录" lands back on the tab that asked', async () => {
  await stack.withApp(async ({ page }) => {
    await page.getByTestId('home.page').waitFor();
    // Starts from a tab other than home; otherwise a fall back to the first tab would look the
    // same as a return to the tab that asked.
    await page.getByTestId('main.tab.top').click();
    await page.getByTestId('top.page').waitFor();
    await page.getByTestId('main.tab.mine').click();
    await page.getByTestId('login.page').waitFor();
    await signInWithPassword(page, demoAccount.mobile, demoAccount.password);
    // The password page was opened from the SMS page, and one success has to close both.
    await pageClosed(page, 'password-login.page');
    await pageClosed(page, 'login.page');
    assert.ok(await page.getByTestId('top.page').isVisible(), 'the floor-price tab is shown again');
    noteSecret((await stored(page, 'key_token')) ?? undefined);

    await page.getByTestId('main.tab.mine').click();
    await page.getByTestId('mine.page').waitFor();
    assert.equal(await page.getByTestId('login.page').count(), 0);
  });
});

test('a new login password set with an SMS code signs in, and the old one no longer does', async () => {
  // The session comes from the stack and not from the login pages. Given to `withApp` with a path,
  // it opens the app signed in on the password page itself.
  const session = await stack.signIn();
  const fresh = 'fresh-pass-9';
  noteSecret(fresh);
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('login-password.page').waitFor();
      await page.getByTestId('login-password.getCode').click();
      await page.getByText('验证码发送成功').waitFor();
      const code = await stack.smsCode(session.mobile);
      await page.getByTestId('login-password.code').fill(code);
      await page.getByTestId('login-password.password').fill(fresh);
      await page.getByTestId('login-password.submit').click();
      await page.getByText('成功修改登录密码').waitFor();
      await pageClosed(page, 'login-password.page');
    },
    { session, path: '/mine/login-password' },
  );

  // A second run without a session: the app starts signed out, so the new password has to pass the
  // login form.
  await stack.withApp(async ({ page }) => {
    await openLoginFromMine(page);
    await signInWithPassword(page, session.mobile, fresh);
    await pageClosed(page, 'login.page');
    noteSecret((await stored(page, 'key_token')) ?? undefined);
  });
  const old = await stack.api('/user/login', { mobile: session.mobile, password: demoAccount.password });
  // The exact message shows that the password was refused, and not that the call failed in some
  // other way.
  assert.equal(old.info, '手机号或密码错误');
});

test('a new trade password set with an SMS code is the one gifts take', async () => {
  const session = await stack.signIn();
  const fresh = '654321';
  noteSecret(demoAccount.tradePassword);
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('trade-password.page').waitFor();
      await page.getByTestId('trade-password.getCode').click();
      await page.getByText('验证码发送成功').waitFor();
      const code = await stack.smsCode(session.mobile);
      await page.getByTestId('trade-password.code').fill(code);
      await page.getByTestId('trade-password.password').fill(fresh);
      await page.getByTestId('trade-password.submit').click();
      await page.getByText('成功修改交易密码').waitFor();
      await pageClosed(page, 'trade-password.page');
      // With no stored user the fallback object makes the next assertion fail plainly, where
      // reading a field of null would throw.
      const user = JSON.parse((await stored(page, 'key_user')) ?? '{}') as { hasAccountPsd?: boolean };
      assert.equal(user.hasAccountPsd, true);
    },
    { session, path: '/mine/trade-password' },
  );

  const gifts = await stack.api('/coin/listExchangeInfo', { page: '0' }, session.token);
  const gift = (gifts.data as { exchangeInfoList: { uuid: string }[] }).exchangeInfoList[0];
  assert.ok(gift, 'a gift to exchange');
  const exchange = (psd: string) => stack.api('/coin/exchange', { psd, uuid: gift.uuid }, session.token);
  assert.equal((await exchange(demoAccount.tradePassword)).info, '交易密码错误');
  // Only the password check has to be passed. The exchange may still be turned down for another
  // reason, and the test holds.
  assert.notEqual((await exchange(fresh)).info, '交易密码错误');
});
