import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Stack, frontOrigin, infoIds, until, type Session } from './harness';

let stack: Stack;
let session: Session;

before(async () => {
  stack = await Stack.start();
  session = await stack.signIn();
});
after(() => stack?.close());

test('the page is Chinese to the browser, its no-script text too', async () => {
  const html = await (await fetch(`${frontOrigin}/`)).text();
  assert.match(html, /<html lang="zh-CN">/);
  const noscript = html.match(/<noscript>([^<]*)<\/noscript>/)?.[1] ?? '';
  assert.match(noscript, /需要启用 JavaScript/);
  await stack.withApp(async ({ page }) => {
    await page.getByTestId('home.page').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
  });
});

test('every page is titled with its own title, and the title follows the page on top', async () => {
  const id = '1';
  const titles: [path: string, title: string][] = [
    ['/', 'TAVU'],
    ['/main', 'TAVU'],
    ['/login', '登录'],
    ['/login/password', '密码登录'],
    ['/search', '搜索'],
    [`/info/${id}`, '详情'],
    [`/info/${id}/comments`, '评论列表'],
    [`/info/${id}/rate`, '点评'],
    ['/mine/login-password', '登录密码'],
    ['/mine/trade-password', '交易密码'],
    ['/mine/coins', '金币'],
    ['/mine/gifts', '兑换'],
    ['/mine/exchanges', '兑换记录'],
    ['/mine/settings', '个人资料'],
    [`/mine/nickname?nickName=${encodeURIComponent('阿福')}`, '修改昵称'],
    ['/mine/feedback', '反馈'],
  ];
  await stack.withApp(
    async ({ page }) => {
      const seen: [string, string][] = [];
      for (const [path] of titles) {
        await page.goto(`${frontOrigin}${path}`);
        const expected = titles.find(([p]) => p === path)![1];
        // A page that is not titled in time shows up in the list below, with the title it has.
        await until(async () => (await page.title()) === expected, path, 5000).catch(() => undefined);
        seen.push([path, await page.title()]);
      }
      assert.deepEqual(seen, titles);

      // Pushed and closed in the app, not only opened by address.
      await page.goto(`${frontOrigin}/`);
      await page.getByTestId('home.searchbar').click();
      await until(async () => (await page.title()) === '搜索', 'the search page’s title');
      await page.goBack();
      await until(async () => (await page.title()) === 'TAVU', 'the main page’s title again');
    },
    { session },
  );
});

test('a feed cell is a button: the keyboard reaches it, and Enter or Space opens its post once', async () => {
  await stack.withApp(async ({ page }) => {
    const home = page.getByTestId('home.list');
    const [id] = await until(async () => {
      const ids = await infoIds(home);
      return ids.length > 0 && ids;
    }, 'posts');
    const cell = home.getByTestId(`info.item.${id}`);
    assert.equal(await cell.getAttribute('role'), 'button');
    assert.ok(((await cell.getAttribute('aria-label')) ?? '').length > 0, 'the cell has a label');
    const openedPages = () => page.evaluate(() => history.length);
    const start = await openedPages();

    // Enter presses when it goes down, once however long it is held.
    await cell.focus();
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.getByTestId('detail.page').waitFor();
    assert.equal(await openedPages(), start + 1, 'one page for a held Enter');
    await page.goBack();
    await page.getByTestId('home.page').waitFor();

    // Space presses when it comes up again, and does not scroll the feed.
    await cell.focus();
    await page.keyboard.down(' ');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await page.getByTestId('detail.page').count(), 0, 'nothing opens while Space is down');
    await page.keyboard.up(' ');
    await page.getByTestId('detail.page').waitFor();
    assert.equal(new URL(page.url()).pathname, `/info/${id}`);
  });
});
