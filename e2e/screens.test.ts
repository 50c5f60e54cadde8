// Pictures of the main screens, as a user sees them in a phone-sized browser, at the standard text size
// and again at the largest ("特大", in large/). They land in test-output/screens/; with
// DOCS_SCREENSHOTS=1 they also replace the README's pictures in docs/screens/.
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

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
// Every screen shows the seeded data, whatever an earlier round changed (a lowered price).
beforeEach(() => stack.dev('/__dev/reset'));

/** The text sizes the screens are taken at, and the folder of each. */
const textSizes = [
  { size: 'standard', folder: '' },
  { size: 'largest', folder: 'large' },
] as const;

/** Waits for pictures to finish loading, then takes the screen into `folder`. */
async function shoot(page: Page, folder: string, name: string): Promise<void> {
  // The push stream never ends, so "network idle" never comes: wait for the pictures instead.
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => {
      const box = image.getBoundingClientRect();
      const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      return !onScreen || image.complete;
    }),
  );
  await page.waitForTimeout(300);
  const file = path.join(outDir, folder, `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  if (process.env.DOCS_SCREENSHOTS === '1') {
    fs.mkdirSync(path.join(docsDir, folder), { recursive: true });
    fs.copyFileSync(file, path.join(docsDir, folder, `${name}.png`));
  }
}

/** Opens the app with the text size chosen before it starts, as a restart after the choice does. */
const atSize = (size: string) => (page: Page) =>
  page.addInitScript((chosen) => localStorage.setItem('font_size', chosen), size);

async function firstPost(page: Page): Promise<string> {
  const [id] = await until(async () => {
    const ids = await infoIds(page.getByTestId('home.list'));
    return ids.length > 0 && ids;
  }, 'posts in the feed');
  return id!;
}

for (const { size, folder } of textSizes) {
  test(`screens of browsing at the ${size} text size: home, floor price, search, detail with its chart, comments`, async () => {
    await stack.withApp(
      async ({ page }) => {
        const id = await firstPost(page);
        await shoot(page, folder, 'home');

        await page.getByTestId('main.tab.top').click();
        await until(async () => (await infoIds(page.getByTestId('top.list'))).length > 0, 'historic lows');
        await shoot(page, folder, 'floor-price');
        await page.getByTestId('main.tab.home').click();

        await page.getByTestId('home.searchbar').click();
        await page.getByTestId('search.input').fill('耳机');
        await page.getByTestId('search.input').press('Enter');
        await until(
          async () => (await infoIds(page.getByTestId('search.list'), 'search.item.')).length > 0,
          'results',
        );
        await shoot(page, folder, 'search');
        await page.getByTestId('search.input').fill('查无此物');
        await page.getByTestId('search.input').press('Enter');
        await page.getByTestId('search.empty').waitFor();
        await shoot(page, folder, 'search-nothing');
        await page.getByTestId('search.input').fill('');
        await page.getByTestId('search.recent').waitFor();
        await shoot(page, folder, 'search-recent');
        await page.goBack();

        await page.getByTestId('home.list').getByTestId(`info.item.${id}`).click();
        await page.getByTestId('detail.title').waitFor();
        await page.getByTestId('detail.votes').waitFor();
        await page.getByTestId('detail.chart').scrollIntoViewIfNeeded();
        await shoot(page, folder, 'detail');
        // The chart whole, with the date and price under a finger near its middle.
        await page.getByTestId('detail.chart.section').evaluate((el) => el.scrollIntoView({ block: 'end' }));
        const layer = (await page.getByTestId('detail.chart.touch').boundingBox())!;
        await page.mouse.click(layer.x + layer.width * 0.55, layer.y + layer.height / 2);
        await page.getByTestId('detail.chart.readout').waitFor();
        await shoot(page, folder, 'detail-chart');

        await page.goto(page.url().replace(/\/info\/([^/?]+).*$/, '/info/$1/comments'));
        await page.getByTestId('comments.list').waitFor();
        await shoot(page, folder, 'comments');
      },
      { setup: atSize(size) },
    );
  });

  test(`screens of the account at the ${size} text size: login, mine, gifts`, async () => {
    await stack.withApp(
      async ({ page }) => {
        await page.getByTestId('main.tab.mine').click();
        await page.getByTestId('login.page').waitFor();
        await shoot(page, folder, 'login');
      },
      { setup: atSize(size) },
    );
    const session = await stack.signIn();
    await stack.withApp(
      async ({ page }) => {
        await page.getByTestId('main.tab.mine').click();
        await page.getByTestId('mine.page').waitFor();
        await shoot(page, folder, 'mine');
        await page.getByText('金币商城').click();
        await page.getByTestId('gifts.grid').waitFor();
        await shoot(page, folder, 'gifts');
      },
      { session, setup: atSize(size) },
    );
  });

  test(`screens of what is kept at the ${size} text size: saved posts with a price drop, the history by day`, async () => {
    const session = await stack.signIn();
    const feed = await stack.api('/info/list', { lastIndex: '0' });
    const posts = (feed.data as { infoList: { infoId: string; unitPriceShow: string }[] }).infoList.slice(
      0,
      4,
    );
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
        await shoot(page, folder, 'favourites');
        await page.goBack();
        await page.getByTestId('mine.cell.history').click();
        await page.getByTestId('history.list').waitFor();
        await shoot(page, folder, 'history');
      },
      { session, setup: atSize(size) },
    );
  });
}
