// The price history to judge a deal by, against the reference server: the lowest price with its day,
// the day ranges, the date and price under the finger, "历史最低" at the price, and a "点评" button
// that never covers the chart.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, frontOrigin, screenshot, until } from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
after(() => stack?.close());

const DAY = 24 * 60 * 60 * 1000;

type Point = [time: number, price: number, remark: string];

async function historyOf(infoId: string): Promise<Point[]> {
  const reply = await stack.api('/info/getInfoHistoricalPrice', { infoId });
  const { jsData } = JSON.parse((reply.data as { historicalPrice: string }).historicalPrice) as {
    jsData: string;
  };
  return JSON.parse(`[${jsData}]`) as Point[];
}

async function postIds(path: string, key: string): Promise<string[]> {
  const reply = await stack.api(path, { lastIndex: '0' });
  return (reply.data as Record<string, { infoId: string }[]>)[key]!.map((p) => p.infoId);
}

/** The day of a moment as the app's browser reads it (China time, as the harness sets it). */
const chinaDay = (ms: number) => new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
const price = (yuan: number) => `¥${yuan.toFixed(2)}`;

async function openPost(page: Page, infoId: string): Promise<void> {
  await page.goto(`${frontOrigin}/info/${infoId}`);
  await page.getByTestId('detail.title').waitFor();
  await page.getByTestId('detail.chart').waitFor();
}

/** A post of the first feed page whose history spans more than `days` days. */
async function postSpanning(days: number): Promise<{ infoId: string; points: Point[] }> {
  for (const infoId of await postIds('/info/list', 'infoList')) {
    const points = await historyOf(infoId);
    const times = points.map((p) => p[0]);
    if (Math.max(...times) - Math.min(...times) > days * DAY) return { infoId, points };
  }
  throw new Error(`no post with a history of more than ${days} days on the first page`);
}

const svgText = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]`).evaluate((el) => el.textContent);

const overlap = (a: { y: number; height: number }, b: { y: number; height: number }) =>
  a.y < b.y + b.height && b.y < a.y + a.height;

test('the chart names the lowest price with its day, and shows the last 30 days when asked', async () => {
  const { infoId, points } = await postSpanning(60);
  const lowest = Math.min(...points.map((p) => p[1]));
  const lowestAt = Math.max(...points.filter((p) => p[1] === lowest).map((p) => p[0]));
  const latest = Math.max(...points.map((p) => p[0]));
  await stack.withApp(async ({ page }) => {
    await openPost(page, infoId);
    const chart = page.getByTestId('detail.chart.section');
    await chart.scrollIntoViewIfNeeded();
    assert.equal(
      await page.getByTestId('detail.chart.lowest').textContent(),
      `历史最低 ${price(lowest)}${chinaDay(lowestAt)}`,
    );
    assert.equal(await svgText(page, 'detail.chart.time.end'), chinaDay(latest));
    assert.deepEqual(await page.getByTestId('detail.chart.ranges').getByRole('button').allTextContents(), [
      '30天',
      ...(latest - Math.min(...points.map((p) => p[0])) > 90 * DAY ? ['90天'] : []),
      '全部',
    ]);
    await screenshot(page, 'detail-chart');

    await page.getByTestId('detail.chart.range.30').click();
    await until(
      async () => (await svgText(page, 'detail.chart.time.start')) === chinaDay(latest - 30 * DAY),
      'the axis from 30 days before the latest price',
    );
    assert.equal(await svgText(page, 'detail.chart.time.end'), chinaDay(latest));
    // Still the lowest of the whole history.
    assert.match((await page.getByTestId('detail.chart.lowest').textContent()) ?? '', /^历史最低 /);
  });
});

test('a tap or a drag on the chart shows the date and price under the finger', async () => {
  const { infoId, points } = await postSpanning(30);
  const byTime = [...points].sort((a, b) => a[0] - b[0]);
  const first = byTime[0]!;
  const last = byTime.at(-1)!;
  await stack.withApp(async ({ page }) => {
    await openPost(page, infoId);
    const layer = page.getByTestId('detail.chart.touch');
    await layer.scrollIntoViewIfNeeded();
    const box = (await layer.boundingBox())!;
    const readout = page.getByTestId('detail.chart.readout');
    const y = box.y + box.height / 2;

    // At the plot's right end, the latest price.
    await page.mouse.click(box.x + box.width - 2, y);
    await readout.waitFor();
    assert.equal(await readout.textContent(), `${chinaDay(last[0])}${price(last[1])}`);

    // A drag to the left end follows the finger to the earliest price.
    await page.mouse.move(box.x + box.width - 2, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width * (1 - step / 8), y);
    await until(
      async () => (await readout.textContent()) === `${chinaDay(first[0])}${price(first[1])}`,
      'the readout at the earliest price',
    );
    await page.mouse.up();
    await screenshot(page, 'detail-chart-readout');
  });
});

test('"历史最低" stands beside a price that is the lowest so far, and only there', async () => {
  const [low] = await postIds('/info/listHistoricLowerPrice', 'historicLowerPriceList');
  const lows = new Set(await postIds('/info/listHistoricLowerPrice', 'historicLowerPriceList'));
  const other = (await postIds('/info/list', 'infoList')).find((id) => !lows.has(id));
  assert.ok(low && other);
  await stack.withApp(async ({ page }) => {
    await openPost(page, low);
    await page.getByTestId('detail.price.lowest').getByText('历史最低').waitFor();
    await openPost(page, other);
    assert.equal(await page.getByTestId('detail.price.lowest').count(), 0);
  });
});

test('the "点评" button never covers the chart or its dates', async () => {
  const { infoId } = await postSpanning(30);
  await stack.withApp(async ({ page }) => {
    await openPost(page, infoId);
    const rate = page.getByTestId('detail.rate');
    const chart = page.getByTestId('detail.chart.section');
    await page.getByTestId('detail.scroll').hover();
    const places = new Set<number>();
    for (let step = 0; step < 25; step += 1) {
      const chartBox = await chart.boundingBox();
      const rateBox = await rate.boundingBox();
      // On a phone-sized screen there is always room for it beside the chart.
      assert.ok(rateBox, `step ${step}: the button is there`);
      if (chartBox) assert.ok(!overlap(chartBox, rateBox), `step ${step}: the button over the chart`);
      places.add(Math.round(rateBox.y));
      await page.mouse.wheel(0, 60);
      await page.waitForTimeout(80);
    }
    assert.ok(places.size > 1, 'the button moved out of the chart’s way');
  });
});
