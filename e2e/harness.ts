// Browser tests run the app's web build in Chromium against the real reference server. Between the
// two sits a small front server of our own, on the fixed origin the build was made for: it serves
// the build and passes the server's paths through, so a test can stop and restart the reference
// server underneath a page that stays loadable.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { startServer, type ServerOptions, type StartedServer } from '../server/src/app';
import type { Queries } from '../server/src/store/sql';
import { clusterWorkers, startCluster, type Backend } from './cluster';
import { bundledPolicyVersion } from '../src/res/policy_version';

export const root = path.resolve(__dirname, '..');
export const frontPort = Number(process.env.E2E_PORT || 8790);
export const distDir = path.join(root, '.e2e', `dist-${frontPort}`);
export const dataDir = path.join(root, '.e2e', 'data');
export const screenshotDir = path.join(root, 'test-output', 'e2e');
export const frontOrigin = `http://127.0.0.1:${frontPort}`;

const proxied = /^\/(api|img|cdn|oss|h5|push|__dev)(\/|\?|$)/;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// What a phone's networking module sends (API calls and the push stream); pictures go through the
// image library's own client there.
const phoneCalls = /^\/(api|push)(\/|\?|$)/;

/** Serves the web build with a single-page fallback and forwards the server's paths to `backend`. */
export class FrontServer {
  /** Origin of the reference server, or undefined while it is down (every forward then gets 502). */
  backend: string | undefined;
  /**
   * When set, at most this many API and push requests per host name are in flight at once; later
   * ones wait their turn in order. This is how OkHttp's dispatcher holds a phone's calls (5 per host
   * name by default, whatever the port or the HTTP version), so a browser behind this front server
   * meets the same queue.
   */
  maxRequestsPerHost: number | undefined;
  private readonly server: http.Server;
  private readonly held = new Set<http.ServerResponse>();
  private readonly inFlight = new Map<string, number>();
  private readonly queued = new Map<string, (() => void)[]>();

  constructor(private readonly webDir: string) {
    this.server = http.createServer((req, res) => {
      const url = req.url ?? '/';
      if (!proxied.test(url)) this.serveFile(res, url);
      else if (phoneCalls.test(url)) this.inTurn(req, res, () => this.forward(req, res, url));
      else this.forward(req, res, url);
    });
  }

  async start(port = frontPort): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        // Started again and again by the cold-start benchmark: no listener is left behind.
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Runs `send` now, or once fewer than `maxRequestsPerHost` requests to the same host name are open. */
  private inTurn(req: http.IncomingMessage, res: http.ServerResponse, send: () => void): void {
    const limit = this.maxRequestsPerHost;
    if (limit === undefined) return send();
    const host = new URL(`http://${req.headers.host ?? 'unknown'}`).hostname;
    const start = () => {
      this.inFlight.set(host, (this.inFlight.get(host) ?? 0) + 1);
      res.on('close', () => {
        this.inFlight.set(host, (this.inFlight.get(host) ?? 1) - 1);
        this.queued.get(host)?.shift()?.();
      });
      send();
    };
    if ((this.inFlight.get(host) ?? 0) < limit) return start();
    const queue = this.queued.get(host) ?? [];
    this.queued.set(host, queue);
    queue.push(() => (res.destroyed ? this.queued.get(host)?.shift()?.() : start()));
  }

  private serveFile(res: http.ServerResponse, url: string): void {
    const pathname = decodeURIComponent(url.split('?')[0] ?? '/');
    let file = path.join(this.webDir, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(this.webDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(this.webDir, 'index.html');
    }
    res.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    fs.createReadStream(file).pipe(res);
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse, url: string): void {
    const backend = this.backend;
    const refuse = () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('bad gateway');
      else res.destroy();
    };
    if (backend === undefined) {
      req.resume();
      // A server that is down looks like one that never answers: API requests hang until they time
      // out. The push stream is refused, so its client backs off instead of holding a socket.
      if (url.startsWith('/push/')) refuse();
      else {
        this.held.add(res);
        res.on('close', () => this.held.delete(res));
      }
      return;
    }
    const target = new URL(backend);
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: url,
        headers: { ...req.headers, host: target.host },
        agent: false,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        // Event streams must reach the page frame by frame.
        res.flushHeaders();
        reply.pipe(res);
        reply.on('error', () => res.destroy());
      },
    );
    upstream.on('error', refuse);
    // A page that goes away takes its stream to the server with it.
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Page errors and console errors seen so far. */
  errors: string[];
}

// Every console line of every page this process opened, and the secrets a test handled (tokens,
// passwords, SMS codes, signs): `Stack.close` fails when any secret shows up in any line.
const consoleLines: string[] = [];
const secrets = new Set<string>();

/** Marks a value that must never appear in the app's console output. */
export function noteSecret(value: string | undefined): void {
  if (value !== undefined && value.length >= 4) secrets.add(value);
}

/** The secrets that appeared in console lines so far, with the line. */
export function leakedSecrets(): string[] {
  const leaks: string[] = [];
  for (const secret of secrets) {
    const line = consoleLines.find((text) => text.includes(secret));
    if (line !== undefined) leaks.push(`${secret.slice(0, 4)}…: ${line.slice(0, 200)}`);
  }
  return leaks;
}

/** A signed-in session got through the server's API, as the login pages would get it. */
export interface Session {
  mobile: string;
  token: string;
  /** The user record the server answers for the session. */
  user: Record<string, unknown>;
}

export const demoAccount = { mobile: '13800000000', password: 'demo1234', tradePassword: '123456' };

/** Where the app keeps the policy version the user agreed to, and the version this build asks for. */
export const consentKey = 'privacy_consent_version';
export const policyVersion = bundledPolicyVersion;

/**
 * Leaves this build's policy version in the app's storage as "同意" leaves it, once per tab, before
 * the app first starts there: a later reload finds whatever the app made of it (a withdrawal, say).
 */
export async function acceptConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([key, version]) => {
      try {
        if (sessionStorage.getItem('e2e.consent') !== null) return;
        sessionStorage.setItem('e2e.consent', 'seeded');
        localStorage.setItem(key, version);
      } catch {
        // A blank document has no storage; the app's own document comes next.
      }
    },
    [consentKey, policyVersion] as const,
  );
}

/** Ticks the agreement box of the login page `page` ("login" or "password-login") shows. */
export async function tickAgreement(page: Page, form: 'login' | 'password-login' = 'login'): Promise<void> {
  const box = page.getByTestId(`${form}.agreement`);
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

export interface AppOptions {
  /** Console errors that this test expects (the browser's own network lines, say). */
  allowConsole?: RegExp[];
  /** Runs before the app is loaded, to attach listeners that must see its first requests. */
  setup?: (page: Page) => unknown;
  /** Open the app signed in as this session. */
  session?: Session;
  /** The address to open, below the front server's origin. */
  path?: string;
  /**
   * Start as a user who agreed to this build's policy version (the default, as every test of the
   * pages behind the consent dialog does), or as a first start (false).
   */
  consent?: boolean;
  /** The browser to open it in; the stack's own by default. */
  browser?: Browser;
  /** A touch screen, for gestures the browser's compositor scrolls as a phone's finger would. */
  touch?: boolean;
}

export interface StackOptions {
  /** Start without the reference server (it can be started later with startBack). */
  backend?: boolean;
  server?: ServerOptions;
}

/**
 * One reference server, the front server and a Chromium, for one test file. The server runs in
 * this process, or with E2E_WORKERS as a cluster of processes of its own (cluster.ts).
 */
export class Stack {
  private backend: (Backend & { server?: StartedServer }) | undefined;
  private constructor(
    readonly front: FrontServer,
    readonly browser: Browser,
    private readonly serverOptions: ServerOptions,
  ) {}

  static async start({ backend = true, server = {} }: StackOptions = {}): Promise<Stack> {
    assert.ok(
      fs.existsSync(path.join(distDir, 'index.html')),
      `no web build in ${path.relative(root, distDir)}: run the suite with \`npm run test:e2e\``,
    );
    fs.mkdirSync(screenshotDir, { recursive: true });
    const front = new FrontServer(distDir);
    await front.start();
    let browser: Browser;
    try {
      browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    } catch (error) {
      // A listening front server would keep the test process alive after the failure.
      await front.stop();
      throw error;
    }
    const stack = new Stack(front, browser, server);
    if (backend) await stack.startBack();
    return stack;
  }

  /** The reference server when it runs in this process. */
  get back(): StartedServer | undefined {
    return this.backend?.server;
  }

  get backOrigin(): string {
    assert.ok(this.backend, 'the reference server is not running');
    return this.backend.address;
  }

  /** Statements on the reference server's database. */
  get sql(): Queries {
    assert.ok(this.backend, 'the reference server is not running');
    return this.backend.sql;
  }

  async startBack(): Promise<void> {
    if (this.backend) return;
    // Every test signs in and asks for codes from 127.0.0.1, far beyond one client's budgets.
    const limits = {
      signInsPerClient: 1_000_000,
      smsPerClient: 1_000_000,
      smsTotal: 1_000_000,
      ...this.serverOptions.limits,
    };
    if (clusterWorkers > 1) {
      assert.deepEqual(this.serverOptions, {}, 'a cluster takes no server options');
      this.backend = await startCluster({ dataDir, publicUrl: frontOrigin, limits });
    } else {
      const server = await startServer({
        mode: 'test',
        db: ':memory:',
        port: 0,
        host: '127.0.0.1',
        dataDir,
        publicUrl: frontOrigin,
        logLevel: 'silent',
        ...this.serverOptions,
        limits,
      });
      this.backend = {
        address: server.address,
        sql: server.services.store.sql,
        close: () => server.app.close(),
        server,
      };
    }
    this.front.backend = this.backend.address;
  }

  async stopBack(): Promise<void> {
    this.front.backend = undefined;
    const backend = this.backend;
    this.backend = undefined;
    await backend?.close();
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.stopBack();
    await this.front.stop();
    assert.deepEqual(leakedSecrets(), [], 'secrets appeared in the console output of the app');
  }

  /** Posts a form to the reference server's API and returns its envelope. */
  async api(pathname: string, form: Record<string, string> = {}, token?: string): Promise<Envelope> {
    const response = await fetch(`${this.backOrigin}/api${pathname}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        devicetype: 'android',
        ...(token === undefined ? {} : { token }),
      },
      body: new URLSearchParams(form).toString(),
    });
    return (await response.json()) as Envelope;
  }

  /** The latest SMS code the server sent to `mobile` (its dev outbox). */
  async smsCode(mobile: string): Promise<string> {
    const response = await fetch(`${this.backOrigin}/__dev/sms?mobile=${mobile}`);
    assert.ok(response.ok, `no SMS code for ${mobile}`);
    const { code } = (await response.json()) as { code: string };
    noteSecret(code);
    return code;
  }

  /** Signs in through the API with a password (the demo account's by default). */
  async signIn(mobile = demoAccount.mobile, password = demoAccount.password): Promise<Session> {
    noteSecret(password);
    const login = await this.api('/user/login', { mobile, password });
    assert.equal(login.code, 200, `login refused: ${login.info}`);
    const token = String((login.data as { token: string }).token);
    noteSecret(token);
    const info = await this.api('/user/getInfo', {}, token);
    const user = (info.data as { infoUser: Record<string, unknown> }).infoUser;
    return { mobile, token, user };
  }

  /**
   * Leaves `session` in the browser's storage as the login pages leave it (token and user), and
   * starts the app again over it.
   */
  async enterSession(page: Page, session: Session): Promise<void> {
    await page.getByTestId('home.page').waitFor();
    await page.evaluate(
      ([token, user]) => {
        localStorage.setItem('key_token', token);
        localStorage.setItem('key_user', user);
      },
      [session.token, JSON.stringify(session.user)] as const,
    );
    await page.reload();
    await page.getByTestId('home.page').waitFor();
  }

  /** A JSON POST to the reference server's own origin (its /__dev paths answer loopback callers only). */
  async dev(pathname: string, body: unknown = {}): Promise<unknown> {
    const response = await fetch(`${this.backOrigin}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.ok(response.ok, `${pathname}: HTTP ${response.status}`);
    const text = await response.text();
    return text === '' ? undefined : JSON.parse(text);
  }

  /** Opens the app in a fresh phone-sized context that records every page and console error. */
  async openApp({
    allowConsole = [],
    setup,
    session,
    path = '/',
    consent = true,
    browser = this.browser,
    touch = false,
  }: AppOptions = {}): Promise<AppPage> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      hasTouch: touch,
    });
    if (consent) await acceptConsent(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      const text = message.text();
      consoleLines.push(text);
      if (message.type() !== 'error') return;
      if (!allowConsole.some((pattern) => pattern.test(text))) errors.push(`console.error: ${text}`);
    });
    await setup?.(page);
    if (session) {
      await page.goto(`${frontOrigin}/`);
      await this.enterSession(page, session);
      if (path !== '/') await page.goto(`${frontOrigin}${path}`);
    } else {
      await page.goto(`${frontOrigin}${path}`);
    }
    return { page, context, errors };
  }

  /** Runs `body` with a fresh app page, then fails on any error the page reported. */
  async withApp(body: (app: AppPage) => Promise<void>, options: AppOptions = {}): Promise<void> {
    const app = await this.openApp(options);
    try {
      await body(app);
    } finally {
      await app.context.close();
    }
    assert.deepEqual(app.errors, [], 'the page reported errors');
  }
}

export interface Envelope {
  code?: number;
  info?: string;
  data?: unknown;
}

/** Waits for a toast and for it to go again, so that the next one with the same text is a new one. */
export async function toast(page: Page, text: string): Promise<void> {
  const shown = page.getByText(text, { exact: true });
  await shown.waitFor();
  await shown.waitFor({ state: 'detached' });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/**
 * The post ids of the cells rendered inside `scope`, in document order. A cell's parts carry
 * longer ids ("info.item.7.picture"), so only the cells themselves count.
 */
export async function infoIds(scope: Page | Locator, prefix = 'info.item.'): Promise<string[]> {
  return scope
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll(
      (cells, p) =>
        cells
          .map((cell) => cell.getAttribute('data-testid')!.slice(p.length))
          .filter((id) => id !== '' && !id.includes('.')),
      prefix,
    );
}

/** The address the in-app web page opened (its frame's, in the browser build). */
export function webPageAddress(page: Page): Promise<string | null> {
  return page.locator('[data-testid="web.page"] iframe').getAttribute('src');
}

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
export async function until<T>(
  check: () => Promise<T | undefined | false> | T | undefined | false,
  what: string,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
