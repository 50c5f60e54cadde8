import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, infoIds, screenshot, until } from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
after(() => stack?.close());

interface FeedPage {
  body: string;
  ids: string[];
  lastIndexes: number[];
}

/** Every "/info/list" request the page makes, with the cursors of the posts in its reply. */
function recordFeed(page: Page): FeedPage[] {
  const pages: FeedPage[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/info/list')) return;
    const reply = (await response.json()) as {
      data?: { infoList?: { infoId: string; lastIndex: number }[] };
    };
    const infoList = reply.data?.infoList ?? [];
    pages.push({
      body: response.request().postData() ?? '',
      ids: infoList.map((info) => info.infoId),
      lastIndexes: infoList.map((info) => info.lastIndex),
    });
  });
  return pages;
}

async function scrollToEnd(page: Page, testID: string) {
  await page.getByTestId(testID).hover();
  await page.mouse.wheel(0, 20_000);
}

/**
 * The first `count` posts of the list `testID`, in order. The list draws only the cells near the
 * screen, so they are collected while scrolling down from the top.
 */
async function postsInOrder(page: Page, testID: string, count: number): Promise<string[]> {
  const list = page.getByTestId(testID);
  const seen: string[] = [];
  await list.hover();
  await page.mouse.wheel(0, -20_000);
  await until(async () => {
    for (const id of await infoIds(list)) if (!seen.includes(id)) seen.push(id);
    if (seen.length >= count) return true;
    await page.mouse.wheel(0, 400);
    return false;
  }, `${count} posts in ${testID}`);
  return seen.slice(0, count);
}

const scrollTop = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((element) => element.scrollTop);

test('start: splash, then the home feed with its banners and posts', { timeout: 60_000 }, async () => {
  await stack.withApp(async ({ page }) => {
    await page.getByTestId('home.page').waitFor();
    // The splash page replaced itself: the main page is the only page left on the stack.
    assert.equal(await page.getByTestId('splash.page').count(), 0);
    await page.getByTestId('home.banner').waitFor();
    assert.match((await page.getByTestId('home.banner.indicator').textContent()) ?? '', /^1\/\d+$/);
    const ids = await postsInOrder(page, 'home.list', 20);
    assert.equal(new Set(ids).size, 20);
    for (const tab of ['main.tab.home', 'main.tab.top', 'main.tab.mine']) {
      assert.ok(await page.getByTestId(tab).isVisible(), `${tab} is shown`);
    }
    await page.mouse.wheel(0, -20_000);
    await until(async () => (await scrollTop(page, 'home.list')) === 0, 'the feed back at its top');
    await screenshot(page, 'home');
  });
});

test('load-more appends the next page from the last post’s cursor', { timeout: 60_000 }, async () => {
  let feed: FeedPage[] = [];
  await stack.withApp(
    async ({ page }) => {
      const list = page.getByTestId('home.list');
      const first = await until(() => feed[0], 'the first reply');
      assert.equal(first.body, 'lastIndex=0');
      await until(async () => (await infoIds(list))[0] === first.ids[0], 'the first page on screen');

      await page.getByTestId('list.footer').getByText('上拉加载更多').waitFor();
      await scrollToEnd(page, 'home.list');
      const more = await until(() => feed.find((p) => p.body !== 'lastIndex=0'), 'a load-more request');
      assert.equal(more.body, `lastIndex=${first.lastIndexes.at(-1)}`);
      assert.equal(more.ids.length, 20);

      const expected = [...first.ids, ...more.ids];
      assert.equal(new Set(expected).size, 40, 'the second page brings new posts');
      const seen = await postsInOrder(page, 'home.list', 40);
      assert.deepEqual(seen, expected, 'the new posts follow the first page, in order');
      await screenshot(page, 'home-load-more');
    },
    { setup: (page) => (feed = recordFeed(page)) },
  );
});

test(
  'an end of the list reached again while a page loads asks for nothing once that page has landed',
  { timeout: 60_000 },
  async () => {
    let feed: FeedPage[] = [];
    await stack.withApp(
      async ({ page }) => {
        const list = page.getByTestId('home.list');
        await until(async () => (await infoIds(list)).length > 0, 'the first page on screen');
        await page.getByTestId('list.footer').getByText('上拉加载更多').waitFor();
        await stack.dev('/__dev/fault', { path: '/info/list', mode: 'slow', count: 1, delayMs: 1500 });
        await scrollToEnd(page, 'home.list');
        await page.getByTestId('list.footer').getByText('加载中').waitFor();
        // Away from the end and back while the page is on its way: the list asks a second time.
        await page.mouse.wheel(0, -800);
        await until(
          async () => (await list.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop)) > 600,
          'the list away from its end',
        );
        await page.mouse.wheel(0, 20_000);

        await until(() => feed.length === 2, 'the second page');
        await page.getByTestId('list.footer').getByText('上拉加载更多').waitFor();
        await page.waitForTimeout(1500);
        assert.equal(feed.length, 2, 'no page asked for while the new end is out of reach');

        await scrollToEnd(page, 'home.list');
        await until(() => feed.length === 3, 'the third page once the new end is reached');
        assert.equal(feed[2]?.body, `lastIndex=${feed[1]?.lastIndexes.at(-1)}`);
      },
      { setup: (page) => (feed = recordFeed(page)) },
    );
  },
);

test('load-mores leave no footer behind in memory', { timeout: 90_000 }, async () => {
  let feed: FeedPage[] = [];
  await stack.withApp(
    async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await until(() => feed[0], 'the first reply');
      for (let pages = 2; pages <= 5; pages += 1) {
        await page.getByTestId('list.footer').getByText('上拉加载更多').waitFor();
        await until(
          async () => {
            await scrollToEnd(page, 'home.list');
            return feed.length >= pages;
          },
          `page ${pages}`,
          30_000,
        );
      }
      await page.getByTestId('list.footer').getByText('上拉加载更多').waitFor();
      await cdp.send('HeapProfiler.collectGarbage');
      const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
      const footers = detachedNodes.filter(({ treeNode }) =>
        (treeNode.attributes ?? []).some((value) => value.startsWith('list.footer')),
      );
      assert.deepEqual(
        footers.map(({ treeNode }) => treeNode.nodeName),
        [],
        'footers of earlier loads kept alive after they left the document',
      );
    },
    { setup: (page) => (feed = recordFeed(page)) },
  );
});

test('a post cell opens its page', { timeout: 60_000 }, async () => {
  await stack.withApp(async ({ page }) => {
    const list = page.getByTestId('home.list');
    const [id] = await until(async () => {
      const ids = await infoIds(list);
      return ids.length > 0 && ids;
    }, 'posts');
    await list.getByTestId(`info.item.${id}`).click();
    await page.getByTestId('detail.page').waitFor();
    await screenshot(page, 'detail');
  });
});

test(
  '"地板价" lists historic lows, and the home feed keeps its scroll position',
  { timeout: 60_000 },
  async () => {
    await stack.withApp(async ({ page }) => {
      const home = page.getByTestId('home.list');
      await until(async () => (await infoIds(home)).length > 0, 'the home feed');
      await home.hover();
      await page.mouse.wheel(0, 900);
      const before = await until(async () => {
        const top = await scrollTop(page, 'home.list');
        return top > 300 && top;
      }, 'the home feed to scroll');
      // The cells drawn around that place.
      const cells = await infoIds(home);

      await page.getByTestId('main.tab.top').click();
      await page.getByTestId('top.page').waitFor({ state: 'visible' });
      const top = page.getByTestId('top.list');
      await until(async () => (await infoIds(top)).length > 0, 'historic-low posts');
      await screenshot(page, 'top');

      await page.getByTestId('main.tab.home').click();
      await home.waitFor({ state: 'visible' });
      assert.equal(await scrollTop(page, 'home.list'), before);
      // The list may draw a few more cells around the place meanwhile, but keeps those it had.
      const after = await infoIds(home);
      assert.deepEqual(
        after.filter((id) => cells.includes(id)),
        cells,
        'the feed kept its cells',
      );
    });
  },
);

test(
  'search finds posts by a Chinese keyword, and an empty field blanks the page',
  { timeout: 60_000 },
  async () => {
    await stack.withApp(async ({ page }) => {
      await page.getByTestId('home.searchbar').click();
      const input = page.getByTestId('search.input');
      await input.waitFor();
      await input.fill('耳机');
      await input.press('Enter');
      const results = page.getByTestId('search.list');
      const found = await until(async () => {
        const ids = await infoIds(results, 'search.item.');
        return ids.length > 0 && ids;
      }, 'search results');
      const firstTitle = await page.getByTestId(`search.item.${found[0]}`).textContent();
      assert.match(firstTitle ?? '', /耳机/);
      await screenshot(page, 'search');

      await input.fill('');
      await until(
        async () => (await infoIds(page.getByTestId('search.page'), 'search.item.')).length === 0,
        'a blank page',
      );
    });
  },
);
