// Saved posts, the browsing history and price-drop alerts, in the browser build against the
// reference server: what is kept survives a restart (a reload of the page), and a post made cheaper
// on the server brings the in-page notice and the drop on the saved-posts page.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, frontOrigin, infoIds, screenshot, until } from './harness';

/**
 * One server, front server and browser serve the whole file. Tests stay apart because `withApp`
 * gives each a new browser context, so storage starts without another test's saved posts or
 * history.
 */
let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
// If `Stack.start` throws, `stack` is still undefined here; the `?.` keeps this hook from adding a
// second error.
after(() => stack?.close());
// The server outlives a single test and two of the tests change a price, so a reset is asked for
// before each one.
beforeEach(() => stack.dev('/__dev/reset'));

interface Post {
  infoId: string;
  title: string;
  unitPriceShow: string;
}

/** The first posts of the feed, as the server has them. */
async function feedPosts(count: number): Promise<Post[]> {
  // Asks the server directly, not through the page. `slice` returns fewer posts when the feed is
  // short, which is why callers that take one post assert that they got it.
  const feed = await stack.api('/info/list', { lastIndex: '0' });
  return (feed.data as { infoList: Post[] }).infoList.slice(0, count);
}

/**
 * Drops everything but digits and the dot, so "¥1,234.50" gives 123450. Rounding is needed because
 * 19.99 * 100 is slightly below 1999 in floating point.
 */
const cents = (price: string) => Math.round(Number(price.replace(/[^\d.]/g, '')) * 100);

async function openDetail(page: Page, infoId: string): Promise<void> {
  await page.goto(`${frontOrigin}/info/${infoId}`);
  await page.getByTestId('detail.title').waitFor({ timeout: 10_000 });
}

const favouriteLabel = (page: Page) => page.getByTestId('detail.toolbar.favourite.label');

async function saveOnDetail(page: Page): Promise<void> {
  // Precondition: the post is not saved yet. Without this check, the wait below could pass on a
  // label that was there before the click.
  assert.equal(await favouriteLabel(page).textContent(), '收藏');
  await page.getByTestId('detail.toolbar.favourite').click();
  await until(async () => (await favouriteLabel(page).textContent()) === '已收藏', '"已收藏"');
}

/** A reload of the page: the app starts again over what the browser kept. */
async function restart(page: Page): Promise<void> {
  await page.goto(`${frontOrigin}/`);
  await page.getByTestId('home.page').waitFor();
}

async function openSavedFromMine(page: Page): Promise<void> {
  // Expects the home page with its tab bar, so callers go through `restart` or `enterSession`
  // first.
  await page.getByTestId('main.tab.mine').click();
  await page.getByTestId('mine.page').waitFor();
  await page.getByTestId('mine.cell.favourites').click();
  await page.getByTestId('favourites.page').waitFor();
}

async function switchAlertOn(page: Page, infoId: string): Promise<void> {
  const alert = page.getByTestId(`favourites.item.${infoId}.alert`);
  await alert.click();
  // The click returns before the switch is sure to have turned, so its state is polled. Going on
  // earlier could change the price before the alert is on.
  await until(async () => (await alert.getByRole('switch').isChecked()) && true, 'the alert switched on');
}

test('a post saved from the feed is still saved after a restart, for signed-out use only', async () => {
  await stack.withApp(async ({ page }) => {
    const list = page.getByTestId('home.list');
    // `until` stops at any value except undefined and false, and an empty array is neither; the
    // length check turns it into false so that polling goes on.
    const [infoId] = await until(async () => {
      const ids = await infoIds(list);
      return ids.length > 0 && ids;
    }, 'posts in the feed');
    await list.getByTestId(`info.item.${infoId}`).click();
    await page.getByTestId('detail.title').waitFor({ timeout: 10_000 });
    // Title and price are read from the page before saving, to compare the saved row with what was
    // on screen at that moment.
    const title = await page.getByTestId('detail.title').textContent();
    const price = await page.getByTestId('detail.price').textContent();
    await saveOnDetail(page);

    await restart(page);
    await openDetail(page, infoId!);
    assert.equal(await favouriteLabel(page).textContent(), '已收藏');
    await page.goto(`${frontOrigin}/mine/favourites`);
    const row = page.getByTestId(`favourites.item.${infoId}`);
    await row.waitFor();
    assert.match((await row.textContent()) ?? '', new RegExp(`^${title}`));
    assert.equal(await page.getByTestId(`favourites.item.${infoId}.saved`).textContent(), `收藏时 ${price}`);

    // A user who signs in has saved posts of their own.
    await restart(page);
    // Same browser context, so the signed-out save is still in storage while the account's list
    // must come up empty.
    await stack.enterSession(page, await stack.signIn());
    await openSavedFromMine(page);
    await page.getByTestId('favourites.empty').waitFor();
  });
});

test(
  'a price drop on the server brings the notice, which opens the post, and the drop on the saved posts',
  { timeout: 60_000 },
  async () => {
    const session = await stack.signIn();
    const [target] = await feedPosts(1);
    assert.ok(target);
    // Inside this test `before` and `after` are prices in cents and hide the imported hooks of the
    // same names.
    const before = cents(target.unitPriceShow);
    // Takes 3000 cents off, or halves a price that would not stay above zero: 200000 becomes
    // 197000, while 2500 becomes 1250.
    const after = before > 3000 ? before - 3000 : Math.floor(before / 2);
    const drop = before - after;
    // Written without padding zeros: a drop of 3000 cents reads "¥30", one of 1250 reads "¥12.5".
    const dropText = `¥${drop / 100}`.replace(/\.0+$/, '');

    await stack.withApp(
      async ({ page }) => {
        await openDetail(page, target.infoId);
        await saveOnDetail(page);
        await restart(page);
        await openSavedFromMine(page);
        await switchAlertOn(page, target.infoId);

        // The new price comes back in the server's own format, so the texts expected below use it
        // instead of formatting cents here.
        const changed = (await stack.dev('/__dev/price', { infoId: target.infoId, priceCents: after })) as {
          unitPriceShow: string;
        };
        await restart(page);
        const title = page.getByTestId('push.banner.title');
        await title.waitFor({ state: 'visible', timeout: 10_000 });
        assert.equal(await title.textContent(), '降价提醒');
        assert.equal(
          await page.getByTestId('push.banner.subtitle').textContent(),
          `${target.title} 降价${dropText}，现价${changed.unitPriceShow}`,
        );
        await screenshot(page, 'price-drop-banner');
        await page.getByTestId('push.banner.open').click();
        await page.getByTestId('detail.title').waitFor({ timeout: 10_000 });
        assert.equal(new URL(page.url()).pathname, `/info/${target.infoId}`);
        assert.equal(await page.getByTestId('detail.price').textContent(), changed.unitPriceShow);

        await restart(page);
        await openSavedFromMine(page);
        const row = (part: string) => page.getByTestId(`favourites.item.${target.infoId}.${part}`);
        assert.equal(await row('now').textContent(), changed.unitPriceShow);
        // The price at saving time must stay the old one; the drop shown in the row is measured
        // from it.
        assert.equal(await row('saved').textContent(), `收藏时 ${target.unitPriceShow}`);
        assert.equal(await row('drop').textContent(), `比收藏时降${dropText}`);
        // Told once: the next start brings no notice for the same price.
        await restart(page);
        // Absence can't be waited for and `count` doesn't wait, so a fixed pause gives a second
        // notice time to appear.
        await page.waitForTimeout(1500);
        assert.equal(await page.getByTestId('push.banner').count(), 0);
      },
      { session },
    );
  },
);

test(
  'an operator without /info/prices: the post’s detail request tells of the drop',
  { timeout: 60_000 },
  async () => {
    const [target] = await feedPosts(1);
    assert.ok(target);
    const asked: string[] = [];
    await stack.withApp(
      async ({ page }) => {
        await openDetail(page, target.infoId);
        await saveOnDetail(page);
        await page.goto(`${frontOrigin}/mine/favourites`);
        await page.getByTestId(`favourites.item.${target.infoId}`).waitFor();
        await switchAlertOn(page, target.infoId);
        await stack.dev('/__dev/price', {
          infoId: target.infoId,
          priceCents: Math.floor(cents(target.unitPriceShow) / 2),
        });

        // Opening the post above already recorded a detail request. The array is emptied in place
        // because the listener in `setup` pushes to this same one.
        asked.length = 0;
        await restart(page);
        await page.getByTestId('push.banner.title').waitFor({ state: 'visible', timeout: 10_000 });
        assert.match((await page.getByTestId('push.banner.subtitle').textContent()) ?? '', /降价¥/);
        // Order and number both matter: the price list is tried once, then the post's detail is
        // requested once.
        assert.deepEqual(asked, ['/api/info/prices', `/api/info/getInfoDetail infoId=${target.infoId}`]);
      },
      {
        allowConsole: [/Failed to load resource/],
        // The listener and the 404 route must be in place before the app loads, which is when
        // `openApp` runs `setup`.
        setup: async (page) => {
          page.on('request', (request) => {
            const path = new URL(request.url()).pathname;
            if (path === '/api/info/prices') asked.push(path);
            // The form body is recorded too, so a request for a different post would fail the
            // comparison.
            if (path === '/api/info/getInfoDetail') asked.push(`${path} ${request.postData() ?? ''}`);
          });
          // As an operator server answers a path it does not have.
          await page.route('**/api/info/prices', (route) =>
            route.fulfill({
              status: 404,
              contentType: 'application/json; charset=utf-8',
              body: JSON.stringify({ code: 404, info: '接口不存在' }),
            }),
          );
        },
      },
    );
  },
);

test('the history lists the opened posts, newest first, until "清空"', async () => {
  const posts = await feedPosts(2);
  await stack.withApp(async ({ page }) => {
    // Opened one after another, since the order of opening is what the list is checked against.
    for (const post of posts) await openDetail(page, post.infoId);
    await restart(page);
    await page.goto(`${frontOrigin}/mine/history`);
    await page.getByTestId('history.list').waitFor();
    // The prefix also matches parts inside a row, so the filter keeps ids ending right after the
    // number: "history.item.7" stays, "history.item.7.title" would go.
    const rows = await page
      .locator('[data-testid^="history.item."]')
      .evaluateAll((cells) =>
        cells
          .map((cell) => cell.getAttribute('data-testid')!)
          .filter((id) => /^history\.item\.\d+$/.test(id)),
      );
    // `reverse` works in place, so a copy is reversed and `posts` keeps its order.
    assert.deepEqual(
      rows,
      [...posts].reverse().map((post) => `history.item.${post.infoId}`),
    );
    assert.equal(
      await page
        .getByTestId(/^history\.day\./)
        .first()
        .textContent(),
      '今天',
    );
    await page.getByTestId('history.clear').click();
    await page.getByTestId('history.dialog.confirm').click();
    await page.getByTestId('history.empty').waitFor();
    // Starting again shows that the clearing reached what the browser keeps, not just the open
    // page.
    await restart(page);
    await page.goto(`${frontOrigin}/mine/history`);
    await page.getByTestId('history.empty').waitFor();
  });
});
