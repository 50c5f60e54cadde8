// Search that helps, against the reference server: the last searches under the empty field, kept on
// the device, and a search that finds nothing saying so.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, frontOrigin, infoIds, screenshot, until } from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
after(() => stack?.close());

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('home.searchbar').click();
  await page.getByTestId('search.input').waitFor();
}

async function search(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('search.input');
  await input.fill(text);
  await input.press('Enter');
}

const results = (page: Page) => infoIds(page.getByTestId('search.page'), 'search.item.');
const recent = (page: Page) =>
  page.locator('[data-testid^="search.recent."]:not([data-testid="search.recent.clear"])').allTextContents();

test('the last searches show under the empty field, survive a restart, and go with "清空"', async () => {
  await stack.withApp(async ({ page }) => {
    await openSearch(page);
    assert.equal(await page.getByTestId('search.recent').count(), 0, 'none before the first search');
    for (const term of ['耳机', '手机', '耳机']) {
      await search(page, term);
      await until(async () => (await results(page)).length > 0, `results for ${term}`);
    }
    await page.getByTestId('search.input').fill('');
    await page.getByTestId('search.recent').waitFor();
    assert.deepEqual(await recent(page), ['耳机', '手机']);
    await screenshot(page, 'search-recent');

    // A tap searches again.
    await page.getByTestId('search.recent.1').click();
    assert.equal(await page.getByTestId('search.input').inputValue(), '手机');
    await until(async () => (await results(page)).length > 0, 'results of the recent search');

    // A new start of the app keeps them.
    await page.goto(`${frontOrigin}/`);
    await page.getByTestId('home.page').waitFor();
    await openSearch(page);
    assert.deepEqual(await recent(page), ['手机', '耳机']);

    await page.getByTestId('search.recent.clear').click();
    await page.getByTestId('search.recent').waitFor({ state: 'detached' });
    await page.reload();
    await page.getByTestId('search.input').waitFor();
    assert.equal(await page.getByTestId('search.recent').count(), 0);
  });
});

test('a search that finds nothing says "没有找到相关好价" instead of a blank page', async () => {
  await stack.withApp(async ({ page }) => {
    await openSearch(page);
    await search(page, '查无此物');
    await page.getByText('没有找到相关好价').waitFor();
    assert.deepEqual(await results(page), []);
    await screenshot(page, 'search-nothing');
    await search(page, '耳机');
    await until(async () => (await results(page)).length > 0, 'results');
    assert.equal(await page.getByText('没有找到相关好价').count(), 0);
  });
});
