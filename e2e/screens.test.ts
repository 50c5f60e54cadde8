// Pictures of the main screens, as a user sees them in a phone-sized browser. They land in
// test-output/screens/; with DOCS_SCREENSHOTS=1 they also replace the README's pictures in docs/screens/.
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, frontOrigin, infoIds, root, until } from './harness';

const outDir = path.join(root, 'test-output', 'screens');
const docsDir = path.join(root, 'docs', 'screens');

let stack: Stack;

before(async () => {
  stack = await Stack.start();
  fs.mkdirSync(outDir, { recursive: true });
  if (process.env.DOCS_SCREENSHOTS === '1') fs.mkdirSync(docsDir, { recursive: true });
});
after(() => stack?.close());

/** Waits for pictures to finish loading, then takes the screen. */
async function shoot(page: Page, name: string): Promise<void> {
  // The push stream never ends, so "network idle" never comes: wait for the pictures instead.
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => {
      const box = image.getBoundingClientRect();
      const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      return !onScreen || image.complete;
    }),
  );
  await page.waitForTimeout(300);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  if (process.env.DOCS_SCREENSHOTS === '1') fs.copyFileSync(file, path.join(docsDir, `${name}.png`));
}

async function firstPost(page: Page): Promise<string> {
  const [id] = await until(async () => {
    const ids = await infoIds(page.getByTestId('home.list'));
    return ids.length > 0 && ids;
  }, 'posts in the feed');
  return id!;
}

test('screens of browsing: home, floor price, search, detail with its chart, comments', async () => {
  await stack.withApp(async ({ page }) => {
    const id = await firstPost(page);
    await shoot(page, 'home');

    await page.getByTestId('main.tab.top').click();
    await until(async () => (await infoIds(page.getByTestId('top.list'))).length > 0, 'historic lows');
    await shoot(page, 'floor-price');
    await page.getByTestId('main.tab.home').click();

    await page.getByTestId('home.searchbar').click();
    await page.getByTestId('search.input').fill('耳机');
    await page.getByTestId('search.input').press('Enter');
    await until(
      async () => (await infoIds(page.getByTestId('search.list'), 'search.item.')).length > 0,
      'results',
    );
    await shoot(page, 'search');
    await page.goBack();

    await page.getByTestId('home.list').getByTestId(`info.item.${id}`).click();
    await page.getByTestId('detail.title').waitFor();
    await page.getByTestId('detail.chart').scrollIntoViewIfNeeded();
    await shoot(page, 'detail');

    await page.goto(page.url().replace(/\/info\/([^/?]+).*$/, '/info/$1/comments'));
    await page.getByTestId('comments.list').waitFor();
    await shoot(page, 'comments');
  });
});

test('screens of the account: login, mine, gifts', async () => {
  await stack.withApp(async ({ page }) => {
    await page.getByTestId('main.tab.mine').click();
    await page.getByTestId('login.page').waitFor();
    await shoot(page, 'login');
  });
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('main.tab.mine').click();
      await page.getByTestId('mine.page').waitFor();
      await shoot(page, 'mine');
      await page.getByText('金币商城').click();
      await page.getByTestId('gifts.grid').waitFor();
      await shoot(page, 'gifts');
    },
    { session },
  );
});

test('screens of what is kept: saved posts with a price drop, the history by day', async () => {
  const session = await stack.signIn();
  const feed = await stack.api('/info/list', { lastIndex: '0' });
  const posts = (feed.data as { infoList: { infoId: string; unitPriceShow: string }[] }).infoList.slice(0, 4);
  const [cheaper, ...others] = posts;
  await stack.withApp(
    async ({ page }) => {
      const open = async (infoId: string) => {
        await page.goto(`${frontOrigin}/info/${infoId}`);
        await page.getByTestId('detail.title').waitFor();
      };
      for (const post of [...others.slice(0, 2), cheaper!]) {
        await open(post.infoId);
        await page.getByTestId('detail.toolbar.favourite').click();
        await page.getByText('已收藏').waitFor();
      }
      const cents = Math.round(Number(cheaper!.unitPriceShow.replace(/[^\d.]/g, '')) * 100);
      await stack.dev('/__dev/price', { infoId: cheaper!.infoId, priceCents: cents - 3000 });
      // Opened again, the post tells the saved posts its price now.
      await open(cheaper!.infoId);
      await open(others[2]!.infoId);
      // One visit a day earlier, so that the history shows two days.
      await page.evaluate(() => {
        const kept = JSON.parse(localStorage.getItem('tavu_browsing_history') ?? '{}') as Record<
          string,
          { visitedAt: number }[]
        >;
        for (const visits of Object.values(kept)) {
          const last = visits.at(-1);
          if (last) last.visitedAt -= 24 * 60 * 60 * 1000;
        }
        localStorage.setItem('tavu_browsing_history', JSON.stringify(kept));
      });
      await page.goto(`${frontOrigin}/`);
      await page.getByTestId('main.tab.mine').click();
      await page.getByTestId('mine.cell.favourites').click();
      await page.getByTestId(`favourites.item.${cheaper!.infoId}.drop`).waitFor();
      await page.getByTestId(`favourites.item.${cheaper!.infoId}.alert`).click();
      await until(
        async () =>
          (await page
            .getByTestId(`favourites.item.${cheaper!.infoId}.alert`)
            .getByRole('switch')
            .isChecked()) && true,
        'the alert switched on',
      );
      await shoot(page, 'favourites');
      await page.goBack();
      await page.getByTestId('mine.cell.history').click();
      await page.getByTestId('history.list').waitFor();
      await shoot(page, 'history');
    },
    { session },
  );
});
