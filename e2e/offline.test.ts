import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Stack, infoIds, screenshot, until } from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start({ backend: false });
});
after(() => stack?.close());

// While the server is down the browser itself reports the refused probe and push stream.
const networkNoise = [/Failed to load resource/, /EventSource/];

test(
  'without the server the home tab shows "no network", and recovers when it is back',
  { timeout: 90_000 },
  async () => {
    await stack.withApp(
      async ({ page }) => {
        await page.getByTestId('home.nonetwork').waitFor({ timeout: 20_000 });
        await page.getByTestId('home.nonetwork.reload').click();
        await page.getByText('请检查您的网络设置').waitFor();
        await screenshot(page, 'no-network');

        await stack.startBack();
        const list = page.getByTestId('home.list');
        // The probe asks again every few seconds; "重新加载" is pressed for as long as the page still shows it.
        await until(
          async () => {
            const reload = page.getByTestId('home.nonetwork.reload');
            // The view may switch under the click: then there is nothing left to press.
            if (await reload.isVisible()) await reload.click({ timeout: 1000 }).catch(() => undefined);
            return (await infoIds(list)).length > 0;
          },
          'the feed after the server came back',
          30_000,
        );
        assert.equal(await page.getByTestId('home.nonetwork').count(), 0);
      },
      { allowConsole: networkNoise },
    );
  },
);
