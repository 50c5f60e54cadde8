import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, frontOrigin, infoIds, screenshot, until } from './harness';

let stack: Stack;

// One hook: Node 20's runner does not wait for one top-level hook before starting the next.
before(async () => {
  stack = await Stack.start();
  post = await fullPost();
});
after(() => stack?.close());

const networkNoise = [/Failed to load resource/];

interface Post {
  infoId: string;
  title: string;
  unitPriceShow: string;
  infoDetail: string;
  directUrl: string;
  imgList: string[];
  couponUrl: string;
  couponInfo: string;
  average: number;
}

/**
 * A post of the feed's first screen that has every section: two pictures or more, a coupon, a score
 * and comments, read through the API as the page will read it.
 */
async function fullPost(): Promise<Post> {
  const feed = await stack.api('/info/list', { lastIndex: '0' });
  const ids = (feed.data as { infoList: { infoId: string }[] }).infoList.slice(0, 6).map((i) => i.infoId);
  for (const infoId of ids) {
    const detail = (await stack.api('/info/getInfoDetail', { infoId })).data as { salesInfo: Post };
    const coupons = (await stack.api('/info/getInfoCoupon', { infoId })).data as {
      couponList: { couponUrl: string; couponInfo: string }[];
    };
    const count = (await stack.api('/info/getCommentCount', { infoId })).data as { commentCount: number };
    const score = (await stack.api('/info/scoreInfo', { infoId })).data as {
      salesInfoScore: { average: number };
    };
    const coupon = coupons.couponList[0];
    if (detail.salesInfo.imgList.length < 2 || !coupon || count.commentCount === 0) continue;
    return { ...detail.salesInfo, ...coupon, average: score.salesInfoScore.average };
  }
  throw new Error('no post with pictures, a coupon and comments on the first screen of the feed');
}

let post: Post;

async function openFromFeed(page: Page, infoId: string): Promise<void> {
  const list = page.getByTestId('home.list');
  await until(async () => (await infoIds(list)).includes(infoId), `post ${infoId} in the feed`);
  await list.getByTestId(`info.item.${infoId}`).click();
  await page.getByTestId('detail.page').waitFor();
}

const shown = (page: Page) => page.getByTestId('detail.title').waitFor({ timeout: 10_000 });

/** The score as the page writes it: the shortest form, always with a fraction. */
const scoreText = (score: number) => (Number.isInteger(score) ? score.toFixed(1) : String(score));

test('a post opened from the feed shows every section', { timeout: 60_000 }, async () => {
  await stack.withApp(async ({ page }) => {
    await openFromFeed(page, post.infoId);
    await shown(page);
    assert.equal(await page.getByTestId('detail.title').textContent(), post.title);
    assert.equal(await page.getByTestId('detail.price').textContent(), post.unitPriceShow);
    assert.match(
      (await page.getByTestId('detail.coupon').textContent()) ?? '',
      new RegExp(`^${post.couponInfo}领取$`),
    );
    assert.equal(await page.getByTestId('detail.score.text').textContent(), scoreText(post.average));
    assert.match(scoreText(post.average), /^\d+\.\d+$/);
    assert.equal(await page.getByTestId('detail.text').textContent(), post.infoDetail);

    const images = page.getByTestId('detail.images');
    await images.getByTestId('detail.images.image.0.image').waitFor();
    assert.equal(await images.locator('[data-testid^="detail.images.item."]').count(), post.imgList.length);
    const box = await images.boundingBox();
    assert.ok(
      box && Math.abs(box.width / box.height - 16 / 9) < 0.02,
      `pictures at 16:9, got ${JSON.stringify(box)}`,
    );

    const line = page.getByTestId('detail.chart').locator('svg path');
    await line.first().waitFor();
    assert.match((await line.first().getAttribute('d')) ?? '', /^M[\d.]+,[\d.]+(L[\d.]+,[\d.]+)+$/);
    const box2 = await page.getByTestId('detail.chart').boundingBox();
    assert.equal(box2?.height, 250);

    const comments = await infoIds(page.getByTestId('detail.comments'), 'comment.');
    assert.ok(comments.length > 0, 'the first comments are listed');
    assert.equal(await page.getByTestId('detail.toolbar').getByText('直接购买').count(), 1);
    await screenshot(page, 'detail-content');

    // The navigation bar fades in as the content scrolls up.
    const opacity = () =>
      page.getByTestId('detail.nav').evaluate((el) => Number(getComputedStyle(el).opacity));
    assert.equal(await opacity(), 0);
    await page.getByTestId('detail.scroll').hover();
    await page.mouse.wheel(0, 400);
    await until(async () => (await opacity()) === 1, 'the navigation bar drawn');
    await screenshot(page, 'detail-scrolled');
  });
});

test('the pictures turn by themselves every 5 s and wrap around', { timeout: 60_000 }, async () => {
  await stack.withApp(async ({ page }) => {
    await page.goto(`${frontOrigin}/info/${post.infoId}`);
    await shown(page);
    // The horizontal list inside the carousel is the element that scrolls.
    const offset = () =>
      page.getByTestId('detail.images').evaluate((root) => {
        const scroller = [root, ...Array.from(root.querySelectorAll('*'))].find(
          (el) => el.scrollWidth > el.clientWidth + 1,
        );
        return scroller ? Math.round(scroller.scrollLeft / scroller.clientWidth) : -1;
      });
    assert.equal(await offset(), 0);
    const seen = [0];
    // Timed from the first turn: the carousel's clock started when the page was built, which a
    // loaded machine may report well after the fact.
    const turnedAt: number[] = [];
    await until(
      async () => {
        const page_ = await offset();
        if (page_ !== seen.at(-1)) {
          seen.push(page_);
          turnedAt.push(Date.now());
        }
        return seen.length > post.imgList.length;
      },
      'a full round of pictures',
      5_500 * (post.imgList.length + 1),
    );
    assert.deepEqual(seen, [...post.imgList.map((_, i) => i), 0], 'each picture in turn, then the first');
    const turns = turnedAt.length - 1;
    assert.ok(turnedAt.at(-1)! - turnedAt[0]! >= 5_000 * turns - 500, 'one turn every 5 s');
  });
});

test('"领取" and "直接购买" open the mall page in a new tab', { timeout: 60_000 }, async () => {
  await stack.withApp(async ({ page }) => {
    await page.goto(`${frontOrigin}/info/${post.infoId}`);
    await shown(page);
    for (const [button, url] of [
      ['detail.coupon.claim', post.couponUrl],
      ['detail.toolbar.buy', post.directUrl],
    ] as const) {
      const popup = page.waitForEvent('popup');
      await page.getByTestId(button).click();
      const tab = await popup;
      await tab.waitForLoadState();
      assert.equal(tab.url(), url, button);
      assert.match(url, new RegExp(`^${frontOrigin}/h5/mall/`));
      await tab.close();
    }
    // The app stays where it was.
    assert.equal(new URL(page.url()).pathname, `/info/${post.infoId}`);
  });
});

test(
  'a request of the first screen’s four that breaks down is tried again by itself, without a word; a refusal shows the server’s word and "重新加载"',
  { timeout: 120_000 },
  async () => {
    const faults = [
      ['/info/getInfoDetail', 'garbage'],
      ['/info/getInfoCoupon', '500'],
      ['/info/getCommentCount', 'drop'],
      ['/info/scoreInfo', 'code3'],
    ] as const;
    await stack.withApp(
      async ({ page }) => {
        await page.getByTestId('home.page').waitFor();
        for (const [path, mode] of faults) {
          await stack.dev('/__dev/fault', { path, mode, count: 1 });
          const answered = page
            .waitForResponse((r) => r.url().endsWith(`/api${path}`))
            .catch(() => undefined);
          const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(`/api${path}`));
          await openFromFeed(page, post.infoId);
          await Promise.race([answered, failed]);
          // Give the other five their replies and the page a few frames to (wrongly) show something.
          await page.waitForTimeout(800);
          assert.equal(
            await page.getByTestId('detail.title').count(),
            0,
            `${path} ${mode}: nothing of the post`,
          );
          assert.equal(await page.getByTestId('toast').count(), 0, `${path} ${mode}: no toast`);
          if (mode === 'code3') {
            // Refused: the server's word in place of the post, and the way to ask again.
            assert.equal(await page.getByTestId('detail.loading').count(), 0, `${path} ${mode}: no spinner`);
            assert.equal(await page.getByTestId('detail.failure.message').textContent(), '请先登录');
            assert.equal(await page.getByTestId('detail.failure.retry').textContent(), '重新加载');
            await screenshot(page, 'detail-refused');
            await page.getByTestId('detail.failure.retry').click();
          } else {
            // Broken down on the way: the loading view, without a word, until the try 2 s later.
            assert.ok(await page.getByTestId('detail.loading').isVisible(), `${path} ${mode}: still loading`);
            // Only the back button (a drawn icon, no text) is there.
            const text = (await page.getByTestId('detail.page').textContent()) ?? '';
            assert.doesNotMatch(text, /[\p{L}\p{N}]/u, `${path} ${mode}: no message, got "${text}"`);
          }
          await shown(page);
          await page.getByTestId('detail.back').click();
          await page.getByTestId('home.page').waitFor({ state: 'visible' });
        }
      },
      { allowConsole: networkNoise },
    );
  },
);

test('the comments or the price history failing leave the first screen up, without them', async () => {
  for (const [path, mode, absent] of [
    ['/info/getInfoHistoricalPrice', 'code3', 'detail.chart'],
    ['/info/listInfoComment', 'drop', 'detail.comments'],
  ] as const) {
    await stack.withApp(
      async ({ page }) => {
        await page.getByTestId('home.page').waitFor();
        await stack.dev('/__dev/fault', { path, mode, count: 1 });
        // A dropped reply reaches the page as the front server's 502.
        const settled = page.waitForResponse((r) => r.url().endsWith(`/api${path}`));
        await openFromFeed(page, post.infoId);
        await shown(page);
        await settled;
        await page.waitForTimeout(500);
        assert.equal(await page.getByTestId(absent).count(), 0, `${path} ${mode}: no ${absent}`);
        assert.equal(await page.getByTestId('detail.failure').count(), 0, `${path} ${mode}: no failure`);
        assert.equal(await page.getByTestId('toast').count(), 0, `${path} ${mode}: no toast`);
        assert.ok(await page.getByTestId('detail.toolbar').isVisible(), `${path} ${mode}: the toolbar`);
      },
      { allowConsole: networkNoise },
    );
  }
});

test('a reload of the detail page shows the post again', { timeout: 60_000 }, async () => {
  await stack.withApp(async ({ page }) => {
    await openFromFeed(page, post.infoId);
    await shown(page);
    await page.reload();
    await shown(page);
    assert.equal(await page.getByTestId('detail.title').textContent(), post.title);
    await page.goBack();
    await page.getByTestId('home.page').waitFor();
  });
});

test(
  'sharing in a browser without a share sheet copies the post’s web address',
  { timeout: 60_000 },
  async () => {
    await stack.withApp(
      async ({ page, context }) => {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: frontOrigin });
        await page.goto(`${frontOrigin}/info/${post.infoId}`);
        await shown(page);
        await page.getByTestId('detail.toolbar.share').click();
        await page.getByText('朋友圈').waitFor();
        await page.getByTestId('detail.share.friends').click();
        const toast = page.getByText('链接已复制');
        await toast.waitFor();
        // Shown above the sheet's backdrop, not under it.
        const box = (await toast.boundingBox())!;
        const onTop = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.textContent ?? '',
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        assert.equal(onTop, '链接已复制');
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        assert.equal(copied, `${frontOrigin}/h5/info/${post.infoId}`);
        await screenshot(page, 'detail-share');
        // The sheet stays open until the user closes it.
        assert.ok(await page.getByTestId('detail.share.friends').isVisible());
        await page.getByTestId('detail.share.close').click();
        await page.getByTestId('detail.share.friends').waitFor({ state: 'hidden' });
      },
      {
        // Desktop Chromium on some systems has a share sheet; this test is about the browsers without.
        setup: (page) =>
          page.addInitScript(() => {
            Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
          }),
      },
    );
  },
);

test(
  'rating a post from its page: "点评" disappears once the reload reports the score',
  { timeout: 60_000 },
  async () => {
    const session = await stack.signIn();
    await stack.withApp(
      async ({ page }) => {
        await openFromFeed(page, post.infoId);
        await page.getByTestId('detail.rate').click();
        await page.getByTestId('rate.page').waitFor();
        const stars = page.getByTestId('rate.stars');
        const box = (await stars.boundingBox())!;
        // Inside the fourth of five stars.
        await stars.click({ position: { x: box.width * 0.7, y: box.height / 2 } });
        await page.getByTestId('rate.submit').click();
        await page.getByText('谢谢您的反馈').waitFor();
        await page.getByTestId('detail.title').waitFor();
        await until(
          async () => (await page.getByTestId('detail.rate').count()) === 0,
          '"点评" gone after the reload',
        );
      },
      { session },
    );
  },
);
