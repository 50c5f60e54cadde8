import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Stack, frontOrigin, infoIds, until, webPageAddress } from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
after(() => stack?.close());

test('a reload on a pushed page shows that page again, and closing it lands on the main page', async () => {
  await stack.withApp(async ({ page }) => {
    const home = page.getByTestId('home.list');
    const [id] = await until(async () => {
      const ids = await infoIds(home);
      return ids.length > 0 && ids;
    }, 'posts');
    await home.getByTestId(`info.item.${id}`).click();
    await page.getByTestId('detail.page').waitFor();
    assert.equal(new URL(page.url()).pathname, `/info/${id}`);

    await page.reload();
    const { salesInfo } = (await stack.api('/info/getInfoDetail', { infoId: id! })).data as {
      salesInfo: { title: string };
    };
    await page.getByTestId('detail.title').waitFor();
    assert.equal(await page.getByTestId('detail.title').textContent(), salesInfo.title);
    assert.equal(new URL(page.url()).pathname, `/info/${id}`);

    await page.goBack();
    await page.getByTestId('home.page').waitFor();
  });
});

test('addresses that cannot build their page open the main page instead', async () => {
  for (const path of ['/web', '/info', '/mine/nickname', '/no/such/page']) {
    await stack.withApp(
      async ({ page }) => {
        await page.getByTestId('home.page').waitFor();
        assert.equal(await page.getByTestId('detail.page').count(), 0, path);
      },
      { path },
    );
  }
});

test('a direct link to a page that needs parameters opens it with them', async () => {
  const url = `${frontOrigin}/h5/banner/1`;
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('web.page').waitFor();
      const src = await webPageAddress(page);
      assert.ok(src?.startsWith(`${url}?`), `opens ${url}`);
      // The given title holds until the page's own replaces it.
      await until(async () => (await page.title()) === '年中大促 爆款低至5折', 'the page’s own title');
    },
    { path: `/web?url=${encodeURIComponent(url)}&title=${encodeURIComponent('横幅')}` },
  );
});
