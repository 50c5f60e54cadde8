// Where the login token travels. A signed-in session visits the main pages, operator pages and
// pages on foreign hosts and other origins; every request the browser makes is recorded, and the
// token may appear only in the "token" header of API requests and in the "token" query parameter of
// the operator's own pages (exact origins). Foreign hosts are answered inside Chromium: nothing
// leaves the machine.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page, Request } from 'playwright-core';

import { Stack, frontOrigin, infoIds, until, webPageAddress, type Session } from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
after(() => stack?.close());

// The origins whose pages get the token in the build under test, and the API's base address.
const apiBase = `${frontOrigin}/api/`;
const port = new URL(frontOrigin).port;

/**
 * Hosts that look like ours, or hide ours in an address of another host. Two never load in a
 * browser: "evil-127.0.0.1" is no valid host (its last label reads as a number), and frames with a
 * user name in the address are blocked. The app must still not hand them the token.
 */
const lookAlikes = [
  'http://127.0.0.1.evil.test/promo',
  'http://evil-127.0.0.1/promo',
  'http://127.0.0.1-evil.test/promo',
  'http://localhost.evil.test/promo',
  `http://127.0.0.1:${port}@evil.test/promo`,
  'http://evil.test#@127.0.0.1/promo',
  'http://evil.test\\@127.0.0.1/promo',
];
/** The operator's host name and scheme on other ports, and with another scheme. */
const otherPorts = [
  `http://127.0.0.1:${Number(port) + 1000}/promo`,
  'http://127.0.0.1/promo',
  `https://127.0.0.1:${port}/h5/banner/1`,
];
/** Where a banner of the home carousel leads, in place of the server's first one. */
const foreignBanner = 'https://mall.example.com/sale?from=banner';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** Every request of every page and frame of `context`, headers included. */
function recordRequests(context: BrowserContext): { sent: Promise<Sent>[] } {
  const log = { sent: [] as Promise<Sent>[] };
  context.on('request', (request: Request) => {
    log.sent.push(
      request.allHeaders().then((headers) => ({ url: request.url(), headers, body: request.postData() })),
    );
  });
  return log;
}

const isLocal = (url: URL) => url.hostname === '127.0.0.1' && url.port === port;

/** Answers every address outside the front server with a small page of its own, in the browser. */
async function answerForeignHosts(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !isLocal(url),
    (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html><title>外部页面</title><p>外部页面</p>',
      }),
  );
}

/** Puts a banner to a foreign host first in the home carousel. */
async function foreignBannerFirst(page: Page): Promise<void> {
  await page.route('**/api/banner/main', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { data: { resultList: Record<string, unknown>[] } };
    const first = reply.data.resultList[0]!;
    reply.data.resultList.unshift({ ...first, jumpUrl: foreignBanner, title: '外部活动' });
    await route.fulfill({ response, json: reply });
  });
}

/** Where the token stands in a request: which headers, the address, the body. */
function carriers(sent: Sent, token: string): string[] {
  const found: string[] = [];
  for (const [name, value] of Object.entries(sent.headers)) {
    if (value.includes(token)) found.push(`header ${name}`);
  }
  const url = new URL(sent.url);
  if (url.searchParams.get('token') === token) found.push('query token');
  else if (sent.url.includes(token) || decodeURIComponent(sent.url).includes(token)) found.push('address');
  if (sent.body?.includes(token)) found.push('body');
  return found;
}

/** Whether the token may travel in `sent` the way it does. */
function allowed(sent: Sent, found: readonly string[]): boolean {
  const url = new URL(sent.url);
  const only = (carrier: string) => found.length === 1 && found[0] === carrier;
  if (sent.url.startsWith(apiBase)) return only('header token');
  const operatorOrigins = [frontOrigin, frontOrigin.replace('127.0.0.1', 'localhost')];
  if (operatorOrigins.includes(url.origin) && url.pathname.startsWith('/h5/')) return only('query token');
  return false;
}

async function closeWebPage(page: Page): Promise<void> {
  await page.getByTestId('page.back').filter({ visible: true }).click();
  await page.getByTestId('web.page').waitFor({ state: 'detached' });
}

const loadable = (address: string) => URL.canParse(address) && new URL(address).username === '';

/**
 * Waits for the in-app web page to show a page of `address`'s origin (when a browser loads such an
 * address at all); yields the address the page opened.
 */
async function webPageLoaded(page: Page, address: string): Promise<string> {
  await page.getByTestId('web.page').waitFor();
  const src = await until(async () => (await webPageAddress(page)) ?? undefined, 'the frame address');
  if (loadable(address)) {
    const { origin } = new URL(address);
    await until(
      () => page.frames().some((frame) => frame.url().startsWith(`${origin}/`)),
      `a page of ${origin}`,
    );
  }
  return src;
}

/** The "token" parameter of an address the app opened, however the rest of the address reads. */
function tokenParameter(src: string): string | null {
  const query = src.split('#')[0]!.split('?').slice(1).join('?');
  return new URLSearchParams(query).get('token');
}

test(
  'a signed-in session sends its token to the API and the operator pages only, never to other hosts',
  { timeout: 120_000 },
  async () => {
    const session: Session = await stack.signIn();
    const { token } = session;
    const carriesToken = (src: string) => tokenParameter(src) === token;
    let log: { sent: Promise<Sent>[] } = { sent: [] };
    await stack.withApp(
      async ({ page }) => {
        // Home, and a banner that leads to a foreign host: the browser opens it in a tab of its own.
        const list = page.getByTestId('home.list');
        const [post] = await until(async () => {
          const ids = await infoIds(list);
          return ids.length > 0 && ids;
        }, 'posts');
        const bannerTab = page.waitForEvent('popup');
        await page.getByTestId('home.banner.item.0').click();
        const banner = await bannerTab;
        await banner.waitForLoadState();
        assert.equal(tokenParameter(banner.url()), null, 'the foreign banner');
        await banner.close();
        assert.equal(await page.getByTestId('web.page').count(), 0);

        // A post's page, and its buy button's page in the browser.
        await list.getByTestId(`info.item.${post}`).click();
        await page.getByTestId('detail.title').waitFor();
        const popup = page.waitForEvent('popup');
        await page.getByTestId('detail.toolbar.buy').click();
        const tab = await popup;
        await tab.waitForLoadState();
        await tab.close();
        await page.getByTestId('detail.back').click();
        await page.getByTestId('home.page').waitFor({ state: 'visible' });

        // The mine page: an operator banner, the invitation page, settings.
        await page.getByTestId('main.tab.mine').click();
        await page.getByTestId('mine.page').waitFor({ state: 'visible' });
        await page.getByTestId('mine.banner.item.0').click();
        assert.ok(carriesToken(await webPageLoaded(page, `${frontOrigin}/h5/banner/1`)), 'the banner page');
        await closeWebPage(page);
        await page.getByTestId('mine.cell.invite').click();
        assert.ok(carriesToken(await webPageLoaded(page, `${frontOrigin}/h5/invite`)), 'the invitation');
        await closeWebPage(page);
        await page.getByTestId('mine.cell.settings').click();
        await page.getByTestId('settings.page').waitFor();
        await page.getByTestId('settings.avatar.network.image').waitFor();

        // Pages on look-alike hosts and on other ports, and one on the operator's other origin. Only
        // the operator's are framed; the others are offered as a link to a new tab, without the token.
        for (const address of [...lookAlikes, ...otherPorts, `http://localhost:${port}/h5/banner/2`]) {
          await page.goto(
            `${frontOrigin}/web?url=${encodeURIComponent(address)}&title=${encodeURIComponent('活动')}`,
          );
          if (address.startsWith('http://localhost:')) {
            assert.ok(carriesToken(await webPageLoaded(page, address)), address);
            continue;
          }
          const href = await page.getByTestId('web.page.open').getAttribute('href');
          assert.equal(await page.locator('[data-testid="web.page"] iframe').count(), 0, address);
          assert.ok(href !== null && !carriesToken(href), address);
        }
      },
      {
        session,
        allowConsole: [/Failed to load resource/],
        setup: async (page) => {
          log = recordRequests(page.context());
          await answerForeignHosts(page.context());
          await foreignBannerFirst(page);
        },
      },
    );

    const sent = await Promise.all(log.sent);
    const leaks: string[] = [];
    const reached = new Set<string>();
    for (const request of sent) {
      const found = carriers(request, token);
      const host = new URL(request.url).host;
      if (found.length > 0) reached.add(host);
      if (found.length > 0 && !allowed(request, found))
        leaks.push(`${request.url.replaceAll(token, '<token>')} (${found.join(', ')})`);
    }
    assert.deepEqual(leaks, [], 'the token went where it must not');
    assert.deepEqual([...reached].sort(), [`127.0.0.1:${port}`, `localhost:${port}`]);
    // The visits did happen: the API had the token, and the foreign hosts were asked without it.
    assert.ok(
      sent.some((r) => r.url.startsWith(apiBase) && r.headers.token === token),
      'API requests carried it',
    );
    assert.ok(
      sent.some((r) => new URL(r.url).host === new URL(foreignBanner).host),
      'the foreign banner was asked for its page',
    );
    // Pages that are not the operator's were never loaded inside the app.
    const frontHost = new URL(frontOrigin).host;
    for (const address of [...lookAlikes, ...otherPorts].filter(loadable)) {
      const { host } = new URL(address);
      if (host !== frontHost)
        assert.ok(!sent.some((r) => new URL(r.url).host === host), `${host} was not loaded`);
    }
  },
);
