import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import { Stack, frontOrigin, root, screenshot, until } from './harness';

const run = promisify(execFile);

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
after(() => stack?.close());

test(
  'a notice sent by the operator command shows the banner, a tap on which opens the link',
  { timeout: 60_000 },
  async () => {
    await stack.withApp(async ({ page }) => {
      await page.getByTestId('home.page').waitFor();
      // The stream is open once the server counts a listener; a notice sent earlier would reach nobody.
      await until(() => stack.back!.services.push.size > 0, 'the app’s push stream');

      const link = `${frontOrigin}/h5/banner/1`;
      const { stdout } = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/push-cli.ts',
          '--url',
          stack.backOrigin,
          '--title',
          '今日好价',
          '--subtitle',
          '无线耳机直降 40%',
          '--link',
          link,
        ],
        { cwd: root },
      );
      assert.match(stdout, /delivered to 1 client/);

      const title = page.getByTestId('push.banner.title');
      await title.waitFor({ state: 'visible' });
      assert.equal(await title.textContent(), '今日好价');
      assert.equal(await page.getByTestId('push.banner.subtitle').textContent(), '无线耳机直降 40%');
      // The banner springs in from above the screen; wait for it to come to rest.
      let lastY = Number.NaN;
      await until(async () => {
        const y = (await page.getByTestId('push.banner').boundingBox())?.y ?? -1;
        const settled = y >= 0 && y === lastY;
        lastY = y;
        return settled;
      }, 'the banner to settle');
      await screenshot(page, 'push-banner');

      // The whole banner opens the link, not only its arrow.
      await title.click();
      await page.getByTestId('web.page').waitFor();
      const opened = new URL(page.url());
      assert.equal(opened.searchParams.get('url'), link);
      assert.equal(opened.searchParams.get('title'), '详情');
    });
  },
);

test('the app stores its registration id and reports it to the server', { timeout: 60_000 }, async () => {
  const reported: string[] = [];
  await stack.withApp(
    async ({ page }) => {
      const regId = await until(
        () => page.evaluate(() => window.localStorage.getItem('tavu_regId') ?? undefined),
        'a stored registration id',
      );
      assert.notEqual(regId, '');
      await until(() => reported.length > 0, 'the report');
      assert.equal(reported[0], `regId=${encodeURIComponent(regId)}`);
    },
    {
      setup: (page) =>
        page.on('request', (request) => {
          if (request.url().endsWith('/api/user/updateRegId')) reported.push(request.postData() ?? '');
        }),
    },
  );
});
