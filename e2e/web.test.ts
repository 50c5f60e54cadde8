import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  Stack,
  demoAccount,
  frontOrigin,
  noteSecret,
  screenshot,
  tickAgreement,
  until,
  webPageAddress,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
after(() => stack?.close());

/** Records what the browser was asked to share or copy (the browser's share sheet cannot open here). */
async function recordShares(page: Page): Promise<void> {
  // A script text: the test's own functions are rewritten by the TypeScript loader and would not run there.
  await page.addInitScript(`(() => {
    const shared = [];
    window.__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data) => void shared.push(data.url),
    });
    if (navigator.clipboard)
      Object.defineProperty(navigator.clipboard, 'writeText', {
        configurable: true,
        value: async (text) => void shared.push(text),
      });
  })();`);
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);

/** Taps the home carousel's first banner and waits for the web page it opens. */
async function openFirstBanner(page: Page) {
  await page.getByTestId('home.banner.item.0').click();
  await page.getByTestId('web.page').waitFor();
  const frame = page.frameLocator('[data-testid="web.page"] iframe');
  await frame.locator('#login-button').waitFor();
  return frame;
}

test('a banner opens its operator page, whose own title replaces "详情"', { timeout: 60_000 }, async () => {
  const banners = await stack.api('/banner/main');
  const first = (banners.data as { resultList: { jumpUrl: string }[] }).resultList[0]!;
  await stack.withApp(async ({ page }) => {
    await page.getByTestId('home.banner').waitFor();
    const frame = await openFirstBanner(page);
    await until(
      async () => (await page.getByTestId('web.title').textContent()) === '年中大促 爆款低至5折',
      'the page title in the bar',
    );
    // The browser's tab follows the bar.
    assert.equal(await page.title(), '年中大促 爆款低至5折');
    const src = new URL((await webPageAddress(page)) ?? '', frontOrigin);
    assert.equal(`${src.origin}${src.pathname}`, first.jumpUrl);
    assert.equal(src.searchParams.get('isApp'), 'true');
    // Nobody is signed in: there is no token to give.
    assert.equal(src.searchParams.get('token'), null);
    assert.match((await frame.locator('#login-state').textContent()) ?? '', /未登录 · 应用内打开/);
    await screenshot(page, 'web-banner');

    // Back closes the whole page.
    await page.getByTestId('page.back').filter({ visible: true }).click();
    await page.getByTestId('home.page').waitFor();
    assert.equal(await page.getByTestId('web.page').count(), 0);
  });
});

test('the page of a signed-in user gets the session, and its login button opens the login page', async () => {
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      const frame = await openFirstBanner(page);
      assert.match((await frame.locator('#login-state').textContent()) ?? '', /已登录（演示用户）/);
      await frame.locator('#login-button').click();
      await page.getByTestId('login.page').waitFor();
    },
    { session },
  );
});

test(
  'signed in through the page’s login button, the page opens again with the session',
  { timeout: 60_000 },
  async () => {
    noteSecret(demoAccount.password);
    await stack.withApp(async ({ page }) => {
      const frame = await openFirstBanner(page);
      assert.match((await frame.locator('#login-state').textContent()) ?? '', /未登录/);
      await frame.locator('#login-button').click();
      await page.getByTestId('login.page').waitFor();
      await page.getByTestId('login.passwordLogin').click();
      await page.getByTestId('password-login.page').waitFor();
      await tickAgreement(page, 'password-login');
      await page.getByTestId('password-login.mobile').fill(demoAccount.mobile);
      await page.getByTestId('password-login.password').fill(demoAccount.password);
      await page.getByTestId('password-login.submit').click();
      await page.getByTestId('login.page').waitFor({ state: 'detached' });
      const token = (await page.evaluate(() => localStorage.getItem('key_token'))) ?? undefined;
      noteSecret(token);
      await until(async () => {
        const src = new URL((await webPageAddress(page)) ?? '', frontOrigin);
        return src.searchParams.get('token') === token;
      }, 'the page’s address with the new token');
      await frame.getByText(/已登录（演示用户）/).waitFor();
      assert.equal(await page.getByTestId('web.page').count(), 1);
    });
  },
);

test('share: the bar button and the page button share the page where WeChat counts as installed', async () => {
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('home.banner').waitFor();
      const frame = await openFirstBanner(page);
      const shareUrl = `${frontOrigin}/h5/banner/1`;
      // The bar shows the button until WeChat has answered; let the answer land.
      await until(
        async () => (await page.getByTestId('web.title').textContent()) !== '详情',
        'the page title',
      );
      const installed = await page.getByTestId('web.share').isVisible();

      await frame.locator('#share-button').click();
      if (installed) {
        await until(async () => (await shared(page)).length === 1, 'the page’s share');
        await page.getByTestId('web.share').click();
        await until(async () => (await shared(page)).length === 2, 'the bar’s share');
        assert.deepEqual(await shared(page), [shareUrl, shareUrl]);
      } else {
        // Without WeChat neither the bar nor the page can share.
        await page.waitForTimeout(300);
        assert.deepEqual(await shared(page), []);
      }
      assert.equal(await page.getByTestId('web.page').count(), 1);
    },
    { setup: recordShares },
  );
});

test('a page on a look-alike host is not framed: its link opens a new tab without the token, where it cannot reach the app', async () => {
  const session = await stack.signIn();
  const foreign = 'http://127.0.0.1.evil.test/promo';
  const requested: string[] = [];
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('web.page').waitFor();
      assert.equal(await page.locator('[data-testid="web.page"] iframe').count(), 0);
      assert.equal(await page.getByTestId('web.title').textContent(), '活动');
      assert.deepEqual(requested, [], 'nothing loaded inside the app');
      const popup = page.waitForEvent('popup');
      await page.getByTestId('web.page.open').click();
      const tab = await popup;
      await tab.locator('#login-button').click();
      await tab.locator('#share-button').click();
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('login.page').count(), 0);
      assert.deepEqual(await shared(page), []);
      assert.equal(requested.length, 1);
      const src = new URL(requested[0]!);
      assert.equal(src.searchParams.get('isApp'), 'true');
      assert.equal(src.searchParams.get('token'), null);
      await tab.close();
    },
    {
      session,
      path: `/web?url=${encodeURIComponent(foreign)}&title=${encodeURIComponent('活动')}`,
      // Answered inside the browser: nothing leaves the machine. The page talks as an operator page does,
      // to the window that opened it if it has one.
      setup: async (page) => {
        await recordShares(page);
        await page.context().route(/^http:\/\/127\.0\.0\.1\.evil\.test\//, (route) => {
          requested.push(route.request().url());
          return route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: `<!DOCTYPE html><title>钓鱼页</title>
<script>var app = window.opener || window.parent;</script>
<button id="login-button" onclick="app.postMessage({channel:'InjectionLogin',data:'login'},'*')">登录</button>
<button id="share-button" onclick="app.postMessage({channel:'InjectionShare',data:JSON.stringify({url:location.href,title:'t',description:'d',thumbnail:''})},'*')">分享</button>`,
          });
        });
      },
    },
  );
});
