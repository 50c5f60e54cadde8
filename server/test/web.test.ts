import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import vm from 'node:vm';
import { after, before, describe, test } from 'node:test';
import type { StartedServer } from '../src/app';
import type { Mode } from '../src/config';
import { parsePosts } from '../src/posts-import';
import {
  eventStream,
  liveServer,
  loginBySms,
  shippedLimits,
  testServer,
  until,
  type TestServer,
} from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

const live = liveServer;

describe('routing', () => {
  test('ping, unknown paths and the generic error', async () => {
    assert.equal((await server.app.inject({ url: '/api/ping' })).statusCode, 204);
    for (const [method, url] of [
      ['GET', '/nope'],
      ['POST', '/api/nope'],
      ['GET', '/api/info/list'],
    ] as const) {
      const response = await server.app.inject({ method, url });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
    }
    const broken = await testServer();
    try {
      await broken.sql.run('DROP TABLE coupons');
      const response = await broken.app.inject({
        method: 'POST',
        url: '/api/info/getInfoCoupon',
        payload: 'infoId=100001',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(response.statusCode, 500);
      assert.deepEqual(JSON.parse(response.body), { code: 500, info: '服务器错误' });
    } finally {
      await broken.close();
    }
  });

  test('CORS pre-flight for the web dev origin only', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/info/list',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token,devicetype',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']), /token.*deviceType.*content-type/i);
    const other = await preflight('http://evil.example');
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  test('dev endpoints exist only in their modes and only for loopback', async () => {
    const unknown = await server.app.inject({ url: '/__dev/nothing-here', remoteAddress: '10.1.2.3' });
    const shape = (r: typeof unknown) => [r.statusCode, r.headers['content-type'], r.body];
    for (const [method, url] of [
      ['GET', '/__dev/sms?mobile=13800000000'],
      ['POST', '/__dev/reset'],
      ['POST', '/__dev/push'],
      ['DELETE', '/__dev/fault'],
    ] as const) {
      const remote = await server.app.inject({
        method,
        url,
        remoteAddress: '10.1.2.3',
        ...(method === 'POST' ? { payload: 'x=1', headers: { 'content-type': 'text/plain' } } : {}),
      });
      assert.deepEqual(shape(remote), shape(unknown), `${method} ${url} looks like an unknown path`);
    }
    const behindProxy = await testServer({ trustProxy: '127.0.0.1' });
    try {
      const forwarded = await behindProxy.app.inject({
        url: '/__dev/sms?mobile=13800000000',
        headers: { 'x-forwarded-for': '10.1.2.3' },
      });
      assert.deepEqual(shape(forwarded), shape(unknown), "a local proxy's clients are not local");
    } finally {
      await behindProxy.close();
    }
    const remoteFault = await server.app.inject({
      method: 'POST',
      url: '/__dev/fault',
      payload: { path: '*', mode: '500', count: 1 },
      remoteAddress: '192.168.1.9',
    });
    assert.equal(remoteFault.statusCode, 404);
    assert.equal(
      (await server.app.inject({ method: 'POST', url: '/api/banner/main' })).statusCode,
      200,
      'no fault was armed',
    );

    const table: [Mode, string, string, number][] = [
      ['production', 'GET', '/__dev/sms?mobile=1', 404],
      ['production', 'POST', '/__dev/fault', 404],
      ['production', 'POST', '/__dev/reset', 404],
      ['demo', 'POST', '/__dev/fault', 404],
      ['demo', 'GET', '/__dev/sms?mobile=1', 404],
      ['demo', 'POST', '/__dev/push', 200],
      // Without an operator secret there is no push command in production.
      ['production', 'POST', '/__dev/push', 404],
    ];
    for (const [mode, method, url, status] of table) {
      const other = await testServer({ mode, seed: false });
      try {
        const response = await other.app.inject({
          method: method as 'GET' | 'POST',
          url,
          payload: method === 'POST' ? { title: 't', subtitle: 's', path: '*', mode: '500' } : undefined,
        });
        assert.equal(response.statusCode, status, `${mode} ${method} ${url}: ${response.body}`);
      } finally {
        await other.close();
      }
    }
  });

  test('production mode sends no SMS code anywhere', async () => {
    const production = await testServer({ mode: 'production' });
    try {
      const { signFor } = await import('./helpers');
      const reply = await production.post('/captcha/getSms', {
        mobile: '13800000000',
        sign: signFor('13800000000'),
      });
      assert.equal(reply.code, 503);
      assert.equal(await production.services.smsOutbox.get('13800000000'), undefined);
      assert.notEqual(
        (await production.post('/user/login', { mobile: '13800000000', password: 'demo1234' })).code,
        200,
        'no demo account',
      );
    } finally {
      await production.close();
    }
  });
});

describe('posts import', () => {
  test('npm run posts:import publishes a file of posts on a production server, all or nothing', async () => {
    const secret = 'operator-secret-2';
    const production = await live('production', { pushSecret: secret, seed: false });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-import-'));
    const cli = path.join(import.meta.dirname, '..', 'src', 'posts-cli.ts');
    const run = (file: string, key = secret) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', cli, file, '--url', production.address], {
        env: { ...process.env, SERVER_PUSH_SECRET: key },
      });
    const write = (name: string, content: unknown): string => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, JSON.stringify(content));
      return file;
    };
    const posts = [
      {
        title: '山岚保温杯 500ml 316不锈钢',
        description: '官方旗舰店，到手价创新低',
        detail: '领券后到手59元。\n活动截至周日。',
        mall: '山岚官方旗舰店',
        pictures: ['https://img.example.com/cup/1.jpg', 'https://img.example.com/cup/2.jpg'],
        prices: [
          { at: '2026-05-20T10:00:00+08:00', price: 89, remark: '日常价' },
          { at: '2026-06-01T09:00:00+08:00', price: 59.9, remark: '历史最低' },
        ],
        coupons: [{ url: 'https://mall.example.com/coupon/77', info: '满59减10' }],
        postedAt: '2026-06-01T09:30:00+08:00',
      },
      {
        title: '小鹿加湿器',
        description: '静音大容量',
        mall: '优选商城',
        prices: [{ at: Date.UTC(2026, 4, 31), price: 129 }],
        postedAt: Date.UTC(2026, 4, 31),
      },
    ];
    const call = async (route: string, form: Record<string, string>) =>
      (await (
        await fetch(`${production.address}/api${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(form).toString(),
        })
      ).json()) as { code: number; data: Record<string, unknown> };
    const feed = async () =>
      (await call('/info/list', { lastIndex: '0' })).data.infoList as Record<string, unknown>[];
    try {
      const broken = write('broken.json', { posts: [posts[0], { ...posts[1], prices: [] }] });
      const failed = await run(broken).catch((error: { stderr: string }) => error);
      assert.match(
        String((failed as { stderr?: string }).stderr),
        /posts\[1\]\.prices: at least the current price/,
      );
      assert.deepEqual(await feed(), [], 'nothing of a faulty file is imported');
      await assert.rejects(run(write('posts.json', posts), 'wrong-secret'), 'the secret is required');

      const { stdout } = await run(write('posts.json', { posts }));
      assert.match(stdout, /imported 2 post\(s\)/);
      const [top, second] = await feed();
      assert.equal(top?.title, posts[0]?.title, 'the newest post is on top');
      assert.equal(second?.title, '小鹿加湿器');
      assert.equal(top?.imgUrl, 'https://img.example.com/cup/1.jpg');
      assert.deepEqual([top?.mallName, top?.unitPriceShow], ['山岚官方旗舰店', '¥59.90']);
      assert.equal(top?.sycTime, Date.parse('2026-06-01T09:30:00+08:00'));
      const infoId = String(top?.infoId);
      const detail = (await call('/info/getInfoDetail', { infoId })).data.salesInfo as Record<
        string,
        unknown
      >;
      assert.equal(detail.infoDetail, '领券后到手59元。\n活动截至周日。');
      assert.deepEqual(detail.imgList, posts[0]?.pictures);
      const coupons = (await call('/info/getInfoCoupon', { infoId })).data.couponList;
      assert.deepEqual(coupons, [
        { couponUrl: 'https://mall.example.com/coupon/77', couponInfo: '满59减10' },
      ]);
      const low = (await call('/info/listHistoricLowerPrice', { lastIndex: '0' })).data
        .historicLowerPriceList;
      assert.deepEqual(
        (low as { infoId: string }[]).map((i) => i.infoId),
        [infoId, String(second?.infoId)],
        'both are at their lowest price',
      );
      const found = (await call('/search/info', { content: '保温杯', page: '0' })).data.infoList;
      assert.deepEqual(
        (found as { infoId: string }[]).map((i) => i.infoId),
        [infoId],
      );
    } finally {
      await production.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('each fault of a post is named', () => {
    const good = { title: 't', description: 'd', mall: 'm', prices: [{ at: 1, price: 1 }] };
    const cases: [unknown, RegExp][] = [
      [{ posts: 'x' }, /: posts: a list/],
      [[{ ...good, title: '' }], /posts\[0\]\.title: a text is required/],
      [[good, { ...good, title: '长'.repeat(101) }], /posts\[1\]\.title: at most 100/],
      [[{ ...good, prices: [{ at: 1, price: 1.005 }] }], /prices\[0\]\.price: a positive amount/],
      [
        [
          {
            ...good,
            prices: [
              { at: 2, price: 1 },
              { at: 1, price: 2 },
            ],
          },
        ],
        /prices\[1\]\.at: prices go oldest first/,
      ],
      [
        [{ ...good, prices: [{ at: '2026-06-01 10:00', price: 1 }] }],
        /prices\[0\]\.at: the time needs its zone/,
      ],
      [[{ ...good, pictures: ['javascript:alert(1)'] }], /pictures\[0\]: an http\(s\) address/],
      [[{ ...good, coupons: [{ url: 'https://x.example', info: '' }] }], /coupons\[0\]\.info: a text/],
      [[{ ...good, description: 'a\u0000b' }], /description: control characters/],
    ];
    for (const [file, message] of cases)
      assert.throws(() => parsePosts(file, 0), message, JSON.stringify(file));
    assert.deepEqual(parsePosts([good], 5)[0]?.sycTime, 5, 'posted now when no time is given');
  });
});

describe('SMS delivery through an operator hook', () => {
  test('production posts each code to the hook with its secret, and signs in with it', async () => {
    const received: { headers: http.IncomingHttpHeaders; body: Record<string, string> }[] = [];
    let failNext = false;
    const hook = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(text) as Record<string, string> });
        response.writeHead(failNext ? 500 : 204).end();
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(hook.address() as { port: number }).port}/sms`;
    const production = await testServer({
      mode: 'production',
      smsHookUrl: url,
      smsHookSecret: 'hook-secret-1',
    });
    try {
      const { signFor } = await import('./helpers');
      const mobile = '13911112222';
      const sent = await production.post('/captcha/getSms', { mobile, sign: signFor(mobile) });
      assert.equal(sent.code, 200, sent.info);
      const [delivery] = received;
      assert.ok(delivery);
      assert.equal(delivery.headers.authorization, 'Bearer hook-secret-1');
      assert.match(String(delivery.headers['content-type']), /application\/json/);
      assert.deepEqual(Object.keys(delivery.body).sort(), ['code', 'mobile', 'purpose', 'text']);
      assert.deepEqual([delivery.body.mobile, delivery.body.purpose], [mobile, 'login']);
      assert.ok(delivery.body.text?.includes(delivery.body.code ?? '-'));
      assert.equal(
        await production.services.smsOutbox.get(mobile),
        undefined,
        'nothing kept for the dev endpoint',
      );
      const login = await production.post('/user/login', { mobile, validateCode: delivery.body.code ?? '' });
      assert.equal(login.code, 200, 'a production server can be signed in to');

      failNext = true;
      production.advance(61_000);
      const failed = await production.post('/captcha/getSms', { mobile, sign: signFor(mobile) });
      assert.deepEqual([failed.code, failed.info], [503, '短信发送失败，请稍后再试']);
      const undelivered = received[1]?.body.code ?? '';
      const refused = await production.post('/user/login', { mobile, validateCode: undelivered });
      assert.notEqual(refused.code, 200, 'a code that did not go out does not work');
    } finally {
      await production.close();
      await new Promise((resolve) => hook.close(resolve));
    }
    await assert.rejects(
      testServer({ mode: 'production', smsHookUrl: url }),
      /SERVER_SMS_HOOK_SECRET is required/,
    );
  });
});

describe('dev endpoints refuse what a web page could send', () => {
  let started: StartedServer;
  before(async () => {
    started = await live();
  });
  after(() => started.app.close());

  /** node:http, because fetch will not send a Host header of our choosing. */
  const raw = (
    method: string,
    route: string,
    headers: Record<string, string>,
    body = '',
  ): Promise<{ status: number; body: string }> =>
    new Promise((resolve, reject) => {
      const request = http.request(`${started.address}${route}`, { method, headers }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      });
      request.on('error', reject);
      request.end(body);
    });
  const postCount = async (): Promise<number> =>
    (await started.services.store.sql.get<{ n: number }>('SELECT count(*) AS n FROM infos'))?.n ?? -1;
  const json = { 'content-type': 'application/json' };

  test('bodies that a cross-site form or beacon can send change nothing', async () => {
    const before = await postCount();
    const cases: [string, Record<string, string>, string][] = [
      ['text/plain', { 'content-type': 'text/plain' }, '{"title":"t"}'],
      ['form', { 'content-type': 'application/x-www-form-urlencoded' }, 'title=t'],
      ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--'],
      ['no type', {}, ''],
    ];
    for (const [name, headers, body] of cases) {
      for (const route of ['/__dev/info', '/__dev/reset']) {
        const reply = await raw('POST', route, headers, body);
        assert.notEqual(reply.status, 200, `${name} to ${route}`);
      }
    }
    assert.equal(await postCount(), before, 'no post was published and nothing was reset');
    assert.equal((await raw('POST', '/__dev/info', json, '{"title":"t"}')).status, 200, 'JSON passes');
    assert.equal(await postCount(), before + 1);
  });

  test('a foreign Origin or Host is refused; the own ones pass', async () => {
    const mobile = '13811110000';
    const sign = (await import('./helpers')).signFor(mobile);
    await fetch(`${started.address}/api/captcha/getSms`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile, sign }).toString(),
    });
    const code = (await started.services.smsOutbox.get(mobile))?.code;
    assert.ok(code);
    const port = new URL(started.address).port;
    const sms = `/__dev/sms?mobile=${mobile}`;
    const refused: [string, string, Record<string, string>][] = [
      ['GET', sms, { host: `rebind.example:${port}` }],
      ['GET', sms, { host: 'rebind.example' }],
      ['GET', sms, { origin: 'http://evil.example' }],
      ['POST', '/__dev/info', { ...json, origin: 'http://evil.example' }],
      ['POST', '/__dev/info', { ...json, origin: 'null' }],
      ['POST', '/__dev/info', { ...json, origin: `http://127.0.0.1:${Number(port) + 1}` }],
      // The web app's development origin may call the API, not the dev tools.
      ['POST', '/__dev/info', { ...json, origin: 'http://localhost:8081' }],
    ];
    const before = await postCount();
    for (const [method, route, headers] of refused) {
      const reply = await raw(method, route, headers, method === 'POST' ? '{}' : '');
      assert.notEqual(reply.status, 200, `${method} ${route} ${JSON.stringify(headers)}`);
      assert.ok(!reply.body.includes(code), 'the code does not leak');
    }
    assert.equal(await postCount(), before);
    const allowed: Record<string, string>[] = [
      {},
      { host: `localhost:${port}` },
      { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` },
    ];
    for (const headers of allowed) {
      const reply = await raw('GET', sms, headers);
      assert.equal(reply.status, 200, JSON.stringify(headers));
      assert.equal((JSON.parse(reply.body) as { code: string }).code, code);
    }
  });

  test('no pre-flight is granted for them, even to the web app origin, however the path is spelt', async () => {
    for (const route of ['/__dev/reset', '/%5F%5Fdev/reset', '/%5f%5fdev/sms?mobile=1']) {
      for (const method of ['OPTIONS', 'GET']) {
        const reply = await fetch(`${started.address}${route}`, {
          method,
          headers: {
            origin: 'http://localhost:8081',
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
        assert.equal(reply.headers.get('access-control-allow-origin'), null, `${method} ${route}`);
        assert.notEqual(reply.status, 204, `${method} ${route}`);
        await reply.arrayBuffer();
      }
    }
  });

  test('in production the push command needs the operator secret', async () => {
    const secret = 'operator-push-secret-1';
    const production = await live('production', { pushSecret: secret });
    try {
      const push = (headers: Record<string, string>, body = '{"title":"t","subtitle":"s"}') =>
        fetch(`${production.address}/__dev/push`, { method: 'POST', headers, body });
      const cases: [string, Record<string, string>, string | undefined, number][] = [
        ['no secret', json, undefined, 401],
        ['wrong secret', { ...json, authorization: 'Bearer operator-push-secret-2' }, undefined, 401],
        ['not bearer', { ...json, authorization: secret }, undefined, 401],
        ['form body', { authorization: `Bearer ${secret}` }, 'title=t&subtitle=s', 415],
        ['secret', { ...json, authorization: `Bearer ${secret}` }, undefined, 200],
      ];
      for (const [name, headers, body, status] of cases) {
        const reply = await push(headers, body);
        assert.equal(reply.status, status, name);
      }

      const cli = path.join(import.meta.dirname, '..', 'src', 'push-cli.ts');
      const args = ['--import', 'tsx', cli, '--title', 't', '--subtitle', 's', '--url', production.address];
      const { stdout } = await promisify(execFile)(process.execPath, args, {
        env: { ...process.env, SERVER_PUSH_SECRET: secret },
      });
      assert.match(stdout, /delivered to 0 client/);
      await assert.rejects(
        promisify(execFile)(process.execPath, args, { env: { ...process.env, SERVER_PUSH_SECRET: '' } }),
        'the command fails without the secret',
      );
    } finally {
      await production.app.close();
    }
  });
});

describe('operator pages', () => {
  function runPage(html: string): {
    getShareInfo: () => string;
    click: (id: string) => void;
    sent: [string, unknown][];
  } {
    const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    const json =
      /<script type="application\/json" id="share-info">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    const handlers = new Map<string, () => void>();
    const sent: [string, unknown][] = [];
    const window: Record<string, unknown> = {
      InjectionShare: { postMessage: (m: unknown) => sent.push(['InjectionShare', m]) },
      InjectionLogin: { postMessage: (m: unknown) => sent.push(['InjectionLogin', m]) },
    };
    window.parent = window;
    const document = {
      getElementById: (id: string) => ({
        textContent: id === 'share-info' ? json : '',
        addEventListener: (_t: string, fn: () => void) => handlers.set(id, fn),
      }),
    };
    vm.runInNewContext(script, { window, document, JSON });
    return { getShareInfo: window.getShareInfo as () => string, click: (id) => handlers.get(id)?.(), sent };
  }

  test('invite page: title, share info, channels and login state', async () => {
    const token = await loginBySms(server, '13200000001');
    const me = (await server.post('/user/getInfo', {}, token)).data?.infoUser as {
      uuid: string;
      nickName: string;
    };
    const signedIn = await server.app.inject({
      url: `/h5/invite?invite_user=${me.uuid}&isApp=true&token=${token}`,
    });
    assert.equal(signedIn.statusCode, 200);
    assert.match(signedIn.body, /<title>邀请赚金币<\/title>/);
    assert.match(signedIn.body, /已登录/);
    assert.match(String(signedIn.headers['content-security-policy']), /script-src 'nonce-/);
    const page = runPage(signedIn.body);
    const share = JSON.parse(page.getShareInfo()) as Record<string, string>;
    assert.deepEqual(Object.keys(share).sort(), ['description', 'thumbnail', 'title', 'url']);
    assert.ok(!share.url?.includes(token), 'the token is never shared');
    page.click('share-button');
    page.click('login-button');
    assert.deepEqual(
      page.sent.map(([channel]) => channel),
      ['InjectionShare', 'InjectionLogin'],
    );
    assert.deepEqual(JSON.parse(page.sent[0]?.[1] as string), share);

    const anonymous = await server.app.inject({
      url: `/h5/invite?invite_user=${me.uuid}&token=${'0'.repeat(64)}`,
    });
    assert.match(anonymous.body, /未登录/);
  });

  test('pages opened with a login token are neither cached nor framed by other sites', async () => {
    const token = await loginBySms(server, '13200000002');
    const infoId = (await server.sql.get<{ info_id: string }>('SELECT info_id FROM infos LIMIT 1'))?.info_id;
    for (const page of [
      '/h5/invite?invite_user=x',
      '/h5/banner/1',
      `/h5/info/${infoId}`,
      `/h5/mall/${infoId}`,
      '/h5/banner/99999',
    ]) {
      const joiner = page.includes('?') ? '&' : '?';
      const withToken = await server.app.inject({ url: `${page}${joiner}isApp=1&token=${token}` });
      assert.equal(withToken.headers['cache-control'], 'no-store', page);
      const csp = String(withToken.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'self'( http:\/\/localhost:8081)?(;|$)/, page);
      const plain = await server.app.inject({ url: page });
      assert.notEqual(plain.headers['cache-control'], 'no-store', `${page} without a token may be cached`);
    }
  });

  test('banner page and escaping of everything put into HTML', async () => {
    const banner = await server.app.inject({ url: '/h5/banner/1?isApp=true' });
    assert.equal(banner.statusCode, 200);
    assert.match(banner.body, /<title>[^<]+<\/title>/);
    assert.equal((await server.app.inject({ url: '/h5/banner/99999' })).statusCode, 404);

    await server.sql.run('UPDATE users SET nick_name = ? WHERE id = 2', ['<img src=x onerror=alert(1)>"\'']);
    const uuid = (await server.sql.get<{ uuid: string }>('SELECT uuid FROM users WHERE id = 2'))?.uuid ?? '';
    const evil = await server.app.inject({ url: `/h5/invite?invite_user=${uuid}` });
    assert.ok(!evil.body.includes('<img src=x'), 'nickname escaped in HTML');
    const share = JSON.parse(runPage(evil.body).getShareInfo()) as { title: string };
    assert.ok(share.title.startsWith('<img src=x'), 'and intact in the share info');
    const injected = await server.app.inject({
      url: '/h5/invite?invite_user=%3C%2Fscript%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    });
    assert.ok(!injected.body.includes('</script><script>alert'), 'query cannot close the script element');
  });

  test('generated pictures are SVG with the goods name', async () => {
    const row = await server.sql.get<{ info_id: string; title: string }>(
      'SELECT info_id, title FROM infos ORDER BY id LIMIT 1',
    );
    assert.ok(row !== undefined);
    const picture = await server.app.inject({ url: `/img/goods/${row.info_id}/1.svg` });
    assert.equal(picture.statusCode, 200);
    assert.match(String(picture.headers['content-type']), /^image\/svg\+xml/);
    assert.ok(picture.body.startsWith('<svg'));
    assert.ok(picture.body.includes([...row.title].slice(0, 4).join('')));
    for (const url of ['/img/goods/999999/1.svg', '/img/goods/100001/../../x', '/img/banner/abc.svg']) {
      assert.equal((await server.app.inject({ url })).statusCode, 404, url);
    }
  });
});

describe('live server', () => {
  let started: StartedServer;
  before(async () => {
    started = await live();
  });
  after(() => started.app.close());

  const call = (route: string, form = 'lastIndex=0'): Promise<Response> =>
    fetch(`${started.address}/api${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    });
  const dev = (method: string, route: string, body?: unknown): Promise<Response> =>
    fetch(`${started.address}${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  test('faults hit the next N requests of a path and then stop', async () => {
    const cases: [string, (r: Response | Error) => Promise<void> | void][] = [
      ['500', (r) => assert.equal((r as Response).status, 500)],
      [
        'garbage',
        async (r) => {
          assert.equal((r as Response).status, 200);
          assert.equal(await (r as Response).text(), '<html>oops</html>');
        },
      ],
      ['code3', async (r) => assert.equal(((await (r as Response).json()) as { code: number }).code, 3)],
      ['drop', (r) => assert.ok(r instanceof Error, 'connection dropped')],
    ];
    for (const [mode, check] of cases) {
      assert.equal((await dev('POST', '/__dev/fault', { path: '/info/list', mode, count: 2 })).status, 200);
      for (let i = 0; i < 2; i += 1) await check(await call('/info/list').catch((e: Error) => e));
      assert.equal(
        ((await (await call('/info/list')).json()) as { code: number }).code,
        200,
        `${mode} used up after 2`,
      );
    }
    await dev('POST', '/__dev/fault', { path: '*', mode: 'slow', count: 1, delayMs: 300 });
    const start = Date.now();
    assert.equal((await call('/banner/main', '')).status, 200);
    assert.ok(Date.now() - start >= 290, 'slow delays then answers');

    await dev('POST', '/__dev/fault', { path: '*', mode: '500', count: 5 });
    await dev('DELETE', '/__dev/fault');
    assert.equal((await call('/info/list')).status, 200, 'cleared');
    assert.equal((await dev('POST', '/__dev/fault', { path: '/info/list', mode: 'explode' })).status, 400);
  });

  test('reset reseeds the data', async () => {
    await dev('POST', '/__dev/info', { title: '临时帖子' });
    const count = async (): Promise<number> =>
      (await started.services.store.sql.get<{ n: number }>('SELECT count(*) AS n FROM infos'))?.n ?? -1;
    const before = await count();
    const reset = await fetch(`${started.address}/__dev/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(reset.status, 200, 'an empty JSON body is fine');
    assert.equal(await count(), before - 1);
    const first = ((await (await call('/info/list')).json()) as { data: { infoList: { title: string }[] } })
      .data.infoList[0];
    assert.notEqual(first?.title, '临时帖子', 'cached pages are dropped too');
  });

  test('push stream: registered, then notices for its regId; the CLI reports deliveries', async () => {
    const stream = await eventStream(`${started.address}/push/stream?regId=device-1`);
    assert.match(stream.contentType, /text\/event-stream/);
    const nextEvent = stream.next;
    try {
      assert.deepEqual(await nextEvent(), { event: 'registered', data: { regId: 'device-1' } });
      const sent = await dev('POST', '/__dev/push', {
        title: '好价提醒',
        subtitle: '你关注的商品降价了',
        link: 'http://127.0.0.1:8787/h5/banner/1',
        regId: 'device-1',
      });
      assert.deepEqual(await sent.json(), { delivered: 1 });
      const notice = await nextEvent();
      assert.equal(notice.event, 'notice');
      const data = notice.data as { title: string; subtitle: string; extras: { content: string } };
      assert.deepEqual([data.title, data.subtitle], ['好价提醒', '你关注的商品降价了']);
      assert.deepEqual(JSON.parse(data.extras.content), { j: 'http://127.0.0.1:8787/h5/banner/1' });
      assert.deepEqual(
        await (await dev('POST', '/__dev/push', { title: 'a', subtitle: 'b', regId: 'nobody' })).json(),
        { delivered: 0 },
      );

      const cli = path.join(import.meta.dirname, '..', 'src', 'push-cli.ts');
      const { stdout } = await promisify(execFile)(process.execPath, [
        '--import',
        'tsx',
        cli,
        '--title',
        '全员通知',
        '--subtitle',
        '测试',
        '--url',
        started.address,
      ]);
      assert.match(stdout, /delivered to 1 client/);
      const broadcast = await nextEvent();
      assert.deepEqual(JSON.parse((broadcast.data as { extras: { content: string } }).extras.content), {});
    } finally {
      stream.close();
    }
  });

  test('push streams are capped per client address', async () => {
    const open = async (regId: string): Promise<{ status: number; close: () => void }> => {
      const controller = new AbortController();
      const response = await fetch(`${started.address}/push/stream?regId=${regId}`, {
        signal: controller.signal,
      });
      if (response.status !== 200) await response.text();
      return { status: response.status, close: () => controller.abort() };
    };
    const streams = await Promise.all(
      Array.from({ length: shippedLimits.pushStreamsPerClient }, (_, i) => open(`cap-${i}`)),
    );
    try {
      assert.deepEqual(
        streams.map((s) => s.status),
        streams.map(() => 200),
      );
      const extra = await open('cap-extra');
      assert.equal(extra.status, 429, 'one stream too many');
      streams.pop()?.close();
      await until(() => started.services.push.size < shippedLimits.pushStreamsPerClient);
      const again = await open('cap-again');
      assert.equal(again.status, 200, 'a closed stream frees its place');
      streams.push(again);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  test('serves the web build with a single-page fallback', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    const web = await live('demo', { webDir });
    try {
      const get = (url: string) => fetch(`${web.address}${url}`);
      const cases: [string, number, RegExp][] = [
        ['/', 200, /<title>app<\/title>/],
        ['/_expo/static/js/app.js', 200, /console\.log/],
        ['/deal/100001', 200, /<title>app<\/title>/],
        ['/missing.js', 404, /.*/],
        ['/api/unknown', 404, /接口不存在/],
        ['/h5/unknown', 404, /.*/],
      ];
      for (const [url, status, body] of cases) {
        const response = await get(url);
        const text = await response.text();
        assert.equal(response.status, status, url);
        assert.match(text, body, url);
        if (url.startsWith('/h5') || url.startsWith('/api'))
          assert.ok(!text.includes('<title>app'), `${url} is not the app`);
      }
    } finally {
      await web.app.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
