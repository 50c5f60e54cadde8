import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { Stack, distDir, frontOrigin, infoIds, screenshot, until } from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
after(() => stack?.close());

// Offline, the browser itself reports the failed requests and the broken push stream.
const networkNoise = [/Failed to load resource/, /EventSource/];

const feedRequests = /\/api\/(info\/list|banner\/main)(\?|$)/;

/**
 * Keeps the home feed's requests from finishing until `release`, so the page has seen no feed event
 * yet when the network goes away.
 */
function holdFeed(page: Page) {
  const held: Route[] = [];
  let holding = true;
  const ready = page.route(feedRequests, (route) => {
    if (holding) held.push(route);
    else void route.fallback();
  });
  return {
    ready,
    held,
    /** Fails the held requests the way a browser without network does. */
    async failHeld(): Promise<void> {
      holding = false;
      for (const route of held.splice(0)) await route.abort('internetdisconnected');
    },
  };
}

const postsIn = (page: Page) => infoIds(page.getByTestId('home.list'));

/** Waits until the page has kept its screen on the device for the next start. */
const screenKept = (page: Page) =>
  until(
    () => page.evaluate(() => localStorage.getItem('first_paint') !== null),
    'the screen kept on the device',
  );

test(
  'offline before the first feed event: the no-network view, until the failed refresh brings the list back; back online the feed loads',
  { timeout: 90_000 },
  async () => {
    let feed: ReturnType<typeof holdFeed> | undefined;
    await stack.withApp(
      async ({ page, context }) => {
        await page.getByTestId('home.list').waitFor();
        await until(() => feed!.held.length >= 2, 'the first feed requests');

        await context.setOffline(true);
        await page.getByTestId('home.nonetwork').waitFor();
        await page.getByTestId('home.nonetwork.reload').click();
        await page.getByText('请检查您的网络设置').waitFor();
        await screenshot(page, 'no-network');

        await feed!.failHeld();
        await page.getByTestId('home.list').waitFor();
        assert.equal(await page.getByTestId('home.nonetwork').count(), 0);
        assert.deepEqual(await postsIn(page), []);

        await context.setOffline(false);
        await until(async () => (await postsIn(page)).length > 0, 'the feed after the network came back');
      },
      {
        allowConsole: networkNoise,
        setup: async (page) => {
          feed = holdFeed(page);
          await feed.ready;
        },
      },
    );
  },
);

test(
  'once the feed has loaded, losing the network keeps the list and its posts',
  { timeout: 60_000 },
  async () => {
    await stack.withApp(
      async ({ page, context }) => {
        await until(async () => (await postsIn(page)).length > 0, 'the first feed');
        const posts = await postsIn(page);
        await context.setOffline(true);
        assert.equal(await page.evaluate(() => navigator.onLine), false);
        // The page hears of the change through an event; give it time to act on it.
        await page.waitForTimeout(1000);
        assert.equal(await page.getByTestId('home.nonetwork').count(), 0);
        // A load-more may still add posts below; the ones shown stay.
        assert.deepEqual((await postsIn(page)).slice(0, posts.length), posts);
      },
      { allowConsole: networkNoise },
    );
  },
);

test(
  'a detail page opened offline keeps loading through its tries, then says it failed; the network coming back loads it',
  { timeout: 90_000 },
  async () => {
    await stack.withApp(
      async ({ page, context }) => {
        const list = page.getByTestId('home.list');
        await until(async () => (await postsIn(page)).length > 1, 'the first feed');
        const [first, second] = await postsIn(page);
        // Once online, so that the page's code is there when the network is not.
        await list.getByTestId(`info.item.${first}`).click();
        await page.getByTestId('detail.title').waitFor();
        await page.getByTestId('detail.back').click();
        await page.getByTestId('home.page').waitFor({ state: 'visible' });

        await context.setOffline(true);
        await list.getByTestId(`info.item.${second}`).click();
        await page.getByTestId('detail.loading').waitFor();
        // The tries come after 2, 4 and 8 s: the page's clock is moved on a second at a time.
        await until(
          async () => {
            assert.equal(await page.getByTestId('detail.title').count(), 0);
            await page.clock.runFor(1000);
            return page.getByTestId('detail.failure').isVisible();
          },
          'the failure view once the tries are over',
          60_000,
        );
        assert.equal(await page.getByTestId('detail.failure.retry').textContent(), '加载失败，点击重试');
        await screenshot(page, 'detail-failure');

        await context.setOffline(false);
        await page.getByTestId('detail.title').waitFor();
      },
      { allowConsole: networkNoise, setup: (page) => page.clock.install() },
    );
  },
);

test('a server that does not answer is not a missing network', { timeout: 60_000 }, async () => {
  await stack.stopBack();
  try {
    await stack.withApp(
      async ({ page }) => {
        // The feed requests hang while the server is away; the page keeps its list all the same.
        await page.getByTestId('home.list').waitFor();
        await page.waitForTimeout(3000);
        assert.equal(await page.getByTestId('home.nonetwork').count(), 0);
      },
      { allowConsole: networkNoise },
    );
  } finally {
    await stack.startBack();
  }
});

test(
  'the feed kept by the last start opens at once, and without a network stays with the no-network toast',
  { timeout: 90_000 },
  async () => {
    const app = await stack.openApp({ allowConsole: networkNoise });
    try {
      const { page, context } = app;
      await until(async () => (await postsIn(page)).length > 0, 'the first feed');
      const kept = await until(
        () => page.evaluate(() => localStorage.getItem('kept_feed') ?? undefined),
        'the first page kept on the device',
      );
      const keptIds = (JSON.parse(kept) as { infoId: string }[]).map((post) => post.infoId);
      await page.close();

      // The next start, in the same browser: the page shows before the feed's requests answer.
      const again = await context.newPage();
      again.on('pageerror', (error) => app.errors.push(`pageerror: ${error.message}`));
      const feed = holdFeed(again);
      await feed.ready;
      await again.goto(frontOrigin);
      await until(async () => (await postsIn(again)).length > 0, 'the kept page');
      assert.deepEqual((await postsIn(again)).slice(0, 3), keptIds.slice(0, 3));
      assert.ok(feed.held.length >= 1, 'the refresh has not answered');
      await again.getByTestId('list.refresh.header').waitFor();

      await context.setOffline(true);
      await again.getByText('请检查您的网络设置').waitFor();
      assert.equal(await again.getByTestId('home.nonetwork').count(), 0);
      await feed.failHeld();
      await again.waitForTimeout(500);
      assert.deepEqual((await postsIn(again)).slice(0, 3), keptIds.slice(0, 3));
      await screenshot(again, 'offline-kept-feed');

      // Back online, the refresh replaces it with what the server has now.
      const { infoId } = (await stack.dev('/__dev/info', { title: '刚刚上新' })) as { infoId: string };
      await context.setOffline(false);
      await until(async () => (await postsIn(again))[0] === infoId, 'the fresh first page');
    } finally {
      await app.context.close();
    }
    assert.deepEqual(app.errors, [], 'the page reported errors');
  },
);

test(
  'the next start draws the screen the last one kept before the app’s code has come, and the app takes its place',
  { timeout: 90_000 },
  async () => {
    const app = await stack.openApp();
    try {
      const { page, context } = app;
      await until(async () => (await postsIn(page)).length > 0, 'the first feed');
      await screenKept(page);
      const shown = await postsIn(page);
      await page.close();

      const again = await context.newPage();
      again.on('pageerror', (error) => app.errors.push(`pageerror: ${error.message}`));
      // The app's code is held back: what shows is the page's own drawing.
      const held: Route[] = [];
      let holding = true;
      await again.route(/\/_expo\/static\/js\//, (route) =>
        holding ? void held.push(route) : void route.continue(),
      );
      // Neither "load" nor DOMContentLoaded comes before the page's deferred scripts have run.
      await again.goto(frontOrigin, { waitUntil: 'commit' });
      const shell = again.locator('#first-paint');
      await shell.waitFor();
      const keptCells = await shell
        .locator('[data-first-paint-id^="info.item."]')
        .evaluateAll((cells) =>
          cells
            .map((cell) => cell.getAttribute('data-first-paint-id')!.slice('info.item.'.length))
            .filter((id) => !id.includes('.')),
        );
      assert.deepEqual(keptCells.slice(0, 3), shown.slice(0, 3));
      assert.equal(await again.getByTestId('home.page').count(), 0, 'the app has not started');
      assert.equal(await shell.getAttribute('aria-hidden'), 'true');
      // Nothing in it is taken for the app's own elements, and no id is there twice.
      assert.equal(await shell.locator('[data-testid], [id]').count(), 0);
      assert.equal(await shell.locator('[role="progressbar"]').count(), 0);
      await screenshot(again, 'first-paint');

      holding = false;
      for (const route of held.splice(0)) await route.continue();
      await until(async () => (await postsIn(again)).length > 0, 'the app’s own feed');
      assert.equal(await again.locator('#first-paint').count(), 0);
      assert.equal(await again.locator('#first-paint-style').count(), 0);

      // A page other than the main page starts without it.
      await again.goto(`${frontOrigin}/search`);
      await again.getByTestId('search.page').waitFor();
      assert.equal(await again.locator('#first-paint').count(), 0);
    } finally {
      await app.context.close();
    }
    assert.deepEqual(app.errors, [], 'the page reported errors');
  },
);

test(
  'over the kept screen the app’s code runs only after that screen has had a frame, however soon it comes',
  { timeout: 90_000 },
  async () => {
    const app = await stack.openApp();
    try {
      const { page, context } = app;
      await screenKept(page);
      await page.close();

      const again = await context.newPage();
      again.on('pageerror', (error) => app.errors.push(`pageerror: ${error.message}`));
      // The scripts are at hand the moment they are asked for, as from a fast cache: a script that
      // is there before the page has been parsed must still wait for the kept screen's frame.
      await again.route(/\/_expo\/static\/js\//, (route) =>
        route.fulfill({
          contentType: 'application/javascript',
          body: fs.readFileSync(path.join(distDir, new URL(route.request().url()).pathname)),
        }),
      );
      await again.addInitScript(() => {
        requestAnimationFrame(() => {
          (window as { firstFrameAt?: number }).firstFrameAt ??= Date.now();
        });
      });
      const cdp = await context.newCDPSession(again);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await again.goto(frontOrigin);
      await until(async () => (await postsIn(again)).length > 0, 'the app’s own feed');
      // The bundle's runtime notes, as its first statement, when the app's code began to run.
      const { frame, code } = await again.evaluate(() => ({
        frame: (window as { firstFrameAt?: number }).firstFrameAt,
        code: (window as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__,
      }));
      assert.ok(frame !== undefined && code !== undefined, 'both moments noted');
      assert.ok(frame <= code, `a frame (at ${frame}) before the app's code ran (at ${code})`);
    } finally {
      await app.context.close();
    }
    assert.deepEqual(app.errors, [], 'the page reported errors');
  },
);
