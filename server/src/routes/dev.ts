import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../clients';
import { isDevMode } from '../config';
import { envelopeText } from '../envelope';
import { priceText } from '../list-record.mjs';
import { ImportError, parsePosts, type ImportedPost } from '../posts-import';
import { noticeOf } from '../push';
import { faultModes, type Fault, type FaultMode, type Faults } from '../shared/faults';
import { demoData } from '../seed';
import type { Services } from '../services';
import { dayMs } from '../time';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The socket's address must be loopback, and so must the client's behind a trusted proxy on this
 * machine: the proxy's clients are not this machine's.
 */
export function isLoopback(request: FastifyRequest): boolean {
  return loopback.has(request.socket.remoteAddress ?? '') && loopback.has(request.ip);
}

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const portOf = (url: URL): string => url.port || (url.protocol === 'https:' ? '443' : '80');

/**
 * A page elsewhere can make a browser send requests to loopback: as a simple cross-site request
 * (then Origin names the page), or through DNS rebinding (then Host names the attacker's domain).
 * Only the names this server is reached by on this machine count as its own.
 */
function isOwnSite(request: FastifyRequest, services: Services): boolean {
  const publicUrl = parseUrl(services.config.publicUrl);
  const names = new Set([...loopbackNames, services.config.host]);
  if (publicUrl !== undefined) names.add(publicUrl.hostname);
  const host = parseUrl(`http://${request.headers.host ?? ''}`);
  if (host === undefined || !names.has(host.hostname)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const from = parseUrl(origin);
  if (from === undefined) return false;
  if (publicUrl !== undefined && from.origin === publicUrl.origin) return true;
  return (
    from.protocol === 'http:' &&
    names.has(from.hostname) &&
    portOf(from) === String(request.socket.localPort ?? '')
  );
}

/** JSON cannot be sent across sites without a pre-flight, which these paths never grant. */
function hasJsonBody(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  return type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function bearerMatches(header: string | undefined, secret: string): boolean {
  const given = /^Bearer (\S+)$/i.exec(header ?? '')?.[1];
  return given !== undefined && timingSafeEqual(sha256(given), sha256(secret));
}

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * The checks of every dev endpoint, run before the body is read. Callers from elsewhere get the
 * reply of an unknown path, so the endpoints cannot be found from outside.
 */
function devGate(services: Services, secret?: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (!isLoopback(request)) {
      reply.callNotFound();
      return reply;
    }
    if (!isOwnSite(request, services)) return devError(reply, 403, 'cross-site requests are refused');
    if (secret !== undefined && !bearerMatches(request.headers.authorization, secret)) {
      reply.header('www-authenticate', 'Bearer');
      return devError(reply, 401, 'the operator secret is required (Authorization: Bearer …)');
    }
    if (request.method === 'POST' && !hasJsonBody(request))
      return devError(reply, 415, 'dev endpoints take a JSON body (content-type: application/json)');
    return undefined;
  };
}

export function installFaultHook(app: FastifyInstance, faults: Faults): void {
  // A plain callback, so that a request passing by while nothing is armed costs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    const apiPath = request.url.slice(4).split('?')[0] ?? '';
    const taken = faults.take(apiPath);
    if (taken instanceof Promise) taken.then(inject, () => done());
    else inject(taken);
    function inject(fault: Fault | undefined): void {
      if (fault === undefined) return done();
      applyFault(fault);
    }
    function applyFault(fault: Fault): void {
      switch (fault.mode) {
        case 'slow':
          setTimeout(done, fault.delayMs);
          return;
        case '500':
          reply.code(500).type('text/plain').send('Internal Server Error');
          return;
        case 'drop':
          reply.hijack();
          request.raw.socket.destroy();
          return;
        case 'garbage':
          reply.code(200).type('text/html').send('<html>oops</html>');
          return;
        case 'code3':
          reply.code(200).type('application/json; charset=utf-8').send(envelopeText(3, '请先登录'));
          return;
        case 'missing':
          // As a server without the endpoint: the reply of an unknown path.
          reply.callNotFound();
          return;
      }
    }
  });
}

type JsonBody = Record<string, unknown>;

function jsonBody(request: FastifyRequest): JsonBody {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as JsonBody) : {};
}

function devError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

const optionalString = (body: JsonBody, key: string, max: number): string | undefined | null => {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' && value.length <= max ? value : null;
};

export function registerDevRoutes(app: FastifyInstance, services: Services, faults: Faults): void {
  const { mode, pushSecret } = services.config;
  const guard = devGate(services);
  app.get('/push/stream', async (request, reply) => {
    const regId = (request.query as Record<string, unknown>).regId;
    if (typeof regId !== 'string' || !/^[A-Za-z0-9_.:=+/-]{1,128}$/.test(regId))
      return devError(reply, 400, 'regId required');
    const client = clientKey(request.ip);
    if (!services.push.canOpen(client)) return devError(reply, 429, 'too many open push streams');
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) headers[name] = value;
    reply.hijack();
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    services.push.attach(regId, reply.raw, client);
  });

  // In production the push command is the operator's tool and needs its secret; without one it is off.
  if (isDevMode(mode) || pushSecret !== undefined) {
    const pushGuard = devGate(services, isDevMode(mode) ? undefined : pushSecret);
    app.post('/__dev/push', { onRequest: pushGuard }, async (request, reply) => {
      const body = jsonBody(request);
      const title = optionalString(body, 'title', 200);
      const subtitle = optionalString(body, 'subtitle', 500);
      const link = optionalString(body, 'link', 2000);
      const content = optionalString(body, 'content', 4000);
      const regId = optionalString(body, 'regId', 128);
      if (typeof title !== 'string' || typeof subtitle !== 'string')
        return devError(reply, 400, 'title and subtitle are required texts');
      if (link === null || content === null || regId === null)
        return devError(reply, 400, 'link, content and regId must be texts');
      // Streams are held by every server process: each one sends to its own and says how many.
      const counts = await services.bus.broadcast('push', {
        notice: noticeOf({ title, subtitle, link, content }),
        regId,
      });
      return { delivered: counts.reduce((sum: number, n) => sum + (typeof n === 'number' ? n : 0), 0) };
    });

    // The operator's way to publish posts (npm run posts:import): all of a file or none of it.
    app.post(
      '/__dev/posts',
      { onRequest: pushGuard, bodyLimit: 64 * 1024 * 1024 },
      async (request, reply) => {
        let posts: ImportedPost[];
        try {
          posts = parsePosts(request.body, services.clock());
        } catch (error) {
          if (error instanceof ImportError) return devError(reply, 400, error.message);
          throw error;
        }
        const created = await services.store.posts.importPosts(posts, services.clock());
        await services.postsChanged();
        return { imported: created.length, infoIds: created.map((post) => post.infoId) };
      },
    );
  }

  if (isDevMode(mode)) {
    app.get('/__dev/sms', { onRequest: guard }, async (request, reply) => {
      const mobile = (request.query as Record<string, unknown>).mobile;
      const entry = typeof mobile === 'string' ? await services.smsOutbox.get(mobile) : undefined;
      if (entry === undefined) return devError(reply, 404, 'no code sent to this mobile');
      return entry;
    });

    // Lets demos and tests publish a fresh post to watch the feed grow.
    app.post('/__dev/info', { onRequest: guard }, async (request, reply) => {
      const body = jsonBody(request);
      const title = optionalString(body, 'title', 100) ?? '新品速递 限时好价';
      const price = body.priceCents ?? 9900;
      if (title === null || typeof price !== 'number' || !Number.isInteger(price) || price <= 0) {
        return devError(reply, 400, 'title must be a text and priceCents a positive integer');
      }
      const now = services.clock();
      const created = await services.store.posts.add({
        title,
        description: '刚刚发布的好价',
        infoDetail: `${title}\n刚刚发布。`,
        mallId: 1,
        authorId: 1,
        sycTime: now,
        imgCount: 1,
        history: [
          { at: now - dayMs, priceCents: price + 1000, remark: '日常价' },
          { at: now, priceCents: price, remark: '促销价' },
        ],
      });
      await services.postsChanged();
      return { infoId: created.infoId, lastIndex: created.id };
    });

    // Lets demos and tests make a post cheaper (or dearer), as the operator's price tracking would.
    app.post('/__dev/price', { onRequest: guard }, async (request, reply) => {
      const body = jsonBody(request);
      const { infoId, priceCents } = body;
      if (
        typeof infoId !== 'string' ||
        infoId.length > 32 ||
        typeof priceCents !== 'number' ||
        !Number.isInteger(priceCents) ||
        priceCents <= 0
      )
        return devError(reply, 400, 'infoId must be a text and priceCents a positive integer');
      const changed = await services.store.posts.changePrice(infoId, priceCents, services.clock());
      if (!changed) return devError(reply, 404, 'no such post');
      await services.postsChanged();
      return { infoId, unitPriceShow: priceText(priceCents) };
    });
  }

  if (mode === 'test') {
    app.post('/__dev/fault', { onRequest: guard }, async (request, reply) => {
      const body = jsonBody(request);
      const { path, mode: faultMode } = body;
      const count = body.count ?? 1;
      const delayMs = body.delayMs ?? 2000;
      if (typeof path !== 'string' || (path !== '*' && !/^\/[A-Za-z0-9/_-]+$/.test(path)))
        return devError(reply, 400, 'path must be an API path like "/info/list" or "*"');
      if (!faultModes.includes(faultMode as FaultMode))
        return devError(reply, 400, `mode must be one of ${faultModes.join(', ')}`);
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 10000)
        return devError(reply, 400, 'count must be an integer from 1');
      if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 120_000)
        return devError(reply, 400, 'delayMs must be 0 to 120000');
      return { armed: await faults.add({ path, mode: faultMode as FaultMode, remaining: count, delayMs }) };
    });

    app.delete('/__dev/fault', { onRequest: guard }, async () => {
      await faults.clear();
      return { armed: 0 };
    });

    app.post('/__dev/reset', { onRequest: guard }, async () => {
      await services.store.wipe();
      await services.store.seed(await demoData(services.clock(), { demoAccount: true }));
      await services.smsOutbox.clear();
      // Budgets and lock-outs start afresh with the data.
      await services.counters.reset('');
      await faults.clear();
      await services.postsChanged();
      await services.bus.broadcast('reset');
      return { ok: true };
    });
  }
}
