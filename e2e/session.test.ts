// Where the session may go from the browser build: redirects of the API, replies too large to read,
// and operator pages, which are exact origins. A relay sits between the front server and the
// reference server and answers some API paths itself; a second loopback server stands for someone
// else's host and records whatever reaches it.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, test } from 'node:test';

import { Stack, demoAccount, frontOrigin, infoIds, until, tickAgreement } from './harness';

let stack: Stack;

/** What someone else's host received: method and path of each request, preflights included. */
const received: string[] = [];
let foreign: http.Server;
let foreignOrigin = '';

type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/** API paths (after /api) the relay answers itself; the rest goes on to the reference server. */
const answers = new Map<string, Answer>();
let relay: http.Server;

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

before(async () => {
  stack = await Stack.start();
  foreign = http.createServer((req, res) => {
    received.push(`${req.method} ${req.url}`);
    req.resume();
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
    });
    // "/talk" posts on the login channel as an operator page does.
    const talk = req.url?.startsWith('/talk')
      ? "<script>parent.postMessage({ channel: 'InjectionLogin', data: 'login' }, '*')</script>"
      : '';
    res.end(`<!DOCTYPE html><title>外部</title>${talk}`);
  });
  foreignOrigin = await listen(foreign);
  const back = stack.backOrigin;
  relay = http.createServer((req, res) => {
    const answer = answers.get((req.url ?? '').replace(/^\/api/, ''));
    if (answer) return answer(req, res);
    const target = new URL(back);
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  stack.front.backend = await listen(relay);
});
after(async () => {
  relay?.closeAllConnections();
  foreign?.closeAllConnections();
  await new Promise((resolve) => relay?.close(resolve));
  await new Promise((resolve) => foreign?.close(resolve));
  await stack?.close();
});
beforeEach(() => {
  answers.clear();
  received.length = 0;
});

const redirect =
  (status: number, location: () => string): Answer =>
  (req, res) => {
    req.resume();
    res.writeHead(status, { location: location() });
    res.end();
  };

test('a password login redirected to another origin sends nothing there and signs nobody in', async () => {
  for (const status of [302, 307, 308]) {
    answers.set(
      '/user/login',
      redirect(status, () => `${foreignOrigin}/api/user/login`),
    );
    await stack.withApp(
      async ({ page }) => {
        await tickAgreement(page, 'password-login');
        await page.getByTestId('password-login.mobile').fill(demoAccount.mobile);
        await page.getByTestId('password-login.password').fill(demoAccount.password);
        await page.getByTestId('password-login.submit').click();
        // The request failed in the browser; the page stays, nobody is signed in.
        await until(
          async () => !(await page.getByTestId('password-login.submit').isDisabled()),
          'the end of the try',
        );
        await page.waitForTimeout(300);
        assert.equal(await page.getByTestId('password-login.page').count(), 1);
        assert.equal(await page.evaluate(() => localStorage.getItem('key_token')), null);
      },
      {
        path: '/login/password',
        allowConsole: [/Failed to load resource|Fetch API cannot load|Unsafe attempt to load URL/],
      },
    );
    assert.deepEqual(received, [], `${status}: the other origin received nothing, not even a preflight`);
  }
});

test('a redirect within the origin is followed: the feed arrives through one', async () => {
  answers.set(
    '/info/list',
    redirect(307, () => '/api/info/list?moved=1'),
  );
  await stack.withApp(async ({ page }) => {
    const list = page.getByTestId('home.list');
    await until(async () => (await infoIds(list)).length > 0, 'posts through the redirect');
  });
});

test('a reply over 4 MB is cut off as a transport failure, and the rest of the page loads', async () => {
  const banners = await stack.api('/banner/main');
  const [first] = (banners.data as { resultList: Record<string, unknown>[] }).resultList;
  // A well-formed reply the page would show, but for its size: 5 MB in one banner's title.
  const body = JSON.stringify({
    code: 200,
    info: '成功',
    data: { resultList: [{ ...first, title: 'x'.repeat(5 * 1024 * 1024) }] },
  });
  let written = 0;
  answers.set('/banner/main', (req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json' });
    const chunks = body.match(/[^]{1,65536}/g) ?? [];
    const pump = () => {
      while (chunks.length > 0 && !res.destroyed) {
        const chunk = chunks.shift()!;
        written += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
  await stack.withApp(async ({ page }) => {
    const list = page.getByTestId('home.list');
    await until(async () => (await infoIds(list)).length > 0, 'posts');
    await until(() => written > 4 * 1024 * 1024, 'the large reply on its way');
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('home.banner.item.0').count(), 0, 'the banner was not shown');
  });
});

test('a page on another port of the operator host is not framed: it opens in a new tab without the token', async () => {
  const session = await stack.signIn();
  const other = `${foreignOrigin}/promo`;
  await stack.withApp(
    async ({ page, context }) => {
      await page.getByTestId('web.page').waitFor();
      assert.equal(await page.locator('[data-testid="web.page"] iframe').count(), 0);
      const link = page.getByTestId('web.page.open');
      assert.equal(await link.getAttribute('href'), `${other}?isApp=true`);
      assert.deepEqual(received, [], 'nothing was loaded from it');
      const popup = context.waitForEvent('page');
      await link.click();
      const tab = await popup;
      await tab.waitForLoadState();
      assert.equal(new URL(tab.url()).searchParams.get('token'), null);
      await tab.close();
      // The app stays where it was: no channel could move it.
      assert.equal(await page.getByTestId('login.page').count(), 0);
    },
    { session, path: `/web?url=${encodeURIComponent(other)}&title=${encodeURIComponent('活动')}` },
  );
  assert.deepEqual(
    received.filter((line) => !line.startsWith('GET /favicon')),
    ['GET /promo?isApp=true'],
  );
});

test('a banner to another origin opens a new tab from the home page', async () => {
  const banners = await stack.api('/banner/main');
  const reply = banners as { data: { resultList: Record<string, unknown>[] } };
  const other = `${foreignOrigin}/sale`;
  answers.set('/banner/main', (req, res) => {
    req.resume();
    const first = reply.data.resultList[0]!;
    const data = { resultList: [{ ...first, jumpUrl: other }, ...reply.data.resultList.slice(1)] };
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: 200, info: '成功', data }));
  });
  await stack.withApp(async ({ page, context }) => {
    await page.getByTestId('home.banner.item.0').waitFor();
    const popup = context.waitForEvent('page');
    await page.getByTestId('home.banner.item.0').click();
    const tab = await popup;
    await tab.waitForLoadState();
    assert.equal(tab.url().split('?')[0], other);
    await tab.close();
    assert.equal(await page.getByTestId('web.page').count(), 0, 'no in-app page for it');
    assert.equal(await page.getByTestId('home.page').isVisible(), true);
  });
});

test('a framed operator page that moves to another origin loses the channels', async () => {
  const session = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('web.page').waitFor();
      const frame = page.frameLocator('[data-testid="web.page"] iframe');
      await frame.locator('#login-button').waitFor();
      // The frame goes to the other port, whose page posts on the login channel as an operator page does.
      await page.evaluate((url) => {
        const iframe = document.querySelector<HTMLIFrameElement>('[data-testid="web.page"] iframe');
        if (iframe) iframe.src = url;
      }, `${foreignOrigin}/talk`);
      await until(() => received.some((line) => line.startsWith('GET /talk')), 'the other page');
      await until(() => page.frames().some((f) => f.url().startsWith(`${foreignOrigin}/talk`)), 'its frame');
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('login.page').count(), 0);
    },
    {
      session,
      path: `/web?url=${encodeURIComponent(`${frontOrigin}/h5/banner/1`)}&title=${encodeURIComponent('活动')}`,
    },
  );
});
