import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDevMode } from '../config';
import { wipe } from '../db';
import { postWriter } from '../deals';
import { envelopeText } from '../envelope';
import { noticeOf } from '../push';
import { seedDemoData } from '../seed';
import type { Services } from '../services';
import { dayMs } from '../time';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Uses the socket address only: forwarded-for headers are never trusted here. */
export function isLoopback(request: FastifyRequest): boolean {
  return loopback.has(request.socket.remoteAddress ?? '');
}

export type FaultMode = 'slow' | '500' | 'drop' | 'garbage' | 'code3';
const faultModes: readonly FaultMode[] = ['slow', '500', 'drop', 'garbage', 'code3'];

interface Fault {
  path: string;
  mode: FaultMode;
  remaining: number;
  delayMs: number;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** The first armed fault for the path, used up by one request. */
  take(apiPath: string): Fault | undefined {
    const fault = this.faults.find((f) => f.remaining > 0 && (f.path === '*' || f.path === apiPath));
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }

  get armed(): number {
    return this.faults.length;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function installFaultHook(app: FastifyInstance, faults: FaultTable): void {
  app.addHook('onRequest', async (request, reply) => {
    if (faults.armed === 0 || !request.url.startsWith('/api/')) return;
    const apiPath = request.url.slice(4).split('?')[0] ?? '';
    const fault = faults.take(apiPath);
    if (fault === undefined) return;
    switch (fault.mode) {
      case 'slow':
        await sleep(fault.delayMs);
        return;
      case '500':
        return reply.code(500).type('text/plain').send('Internal Server Error');
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'garbage':
        return reply.code(200).type('text/html').send('<html>oops</html>');
      case 'code3':
        return reply.code(200).type('application/json; charset=utf-8').send(envelopeText(3, '请先登录'));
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

export function registerDevRoutes(app: FastifyInstance, services: Services, faults: FaultTable): void {
  const { mode } = services.config;
  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // Answer like an unknown path so the endpoints are not discoverable from outside.
    if (!isLoopback(request)) await reply.code(404).send({ error: 'not found' });
  };

  app.get('/push/stream', async (request, reply) => {
    const regId = (request.query as Record<string, unknown>).regId;
    if (typeof regId !== 'string' || !/^[A-Za-z0-9_.:=+/-]{1,128}$/.test(regId))
      return devError(reply, 400, 'regId required');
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
    services.push.attach(regId, reply.raw);
  });

  app.post('/__dev/push', { preHandler: guard }, async (request, reply) => {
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
    const delivered = services.push.send(noticeOf({ title, subtitle, link, content }), regId);
    return { delivered };
  });

  if (isDevMode(mode)) {
    app.get('/__dev/sms', { preHandler: guard }, async (request, reply) => {
      const mobile = (request.query as Record<string, unknown>).mobile;
      const entry = typeof mobile === 'string' ? services.smsOutbox.get(mobile) : undefined;
      if (entry === undefined) return devError(reply, 404, 'no code sent to this mobile');
      return entry;
    });

    const writePost = postWriter(services.db);
    // Lets demos and tests publish a fresh post to watch the feed grow.
    app.post('/__dev/info', { preHandler: guard }, async (request, reply) => {
      const body = jsonBody(request);
      const title = optionalString(body, 'title', 100) ?? '新品速递 限时好价';
      const price = body.priceCents ?? 9900;
      if (title === null || typeof price !== 'number' || !Number.isInteger(price) || price <= 0) {
        return devError(reply, 400, 'title must be a text and priceCents a positive integer');
      }
      const now = services.clock();
      const created = writePost({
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
      services.postsChanged();
      return { infoId: created.infoId, lastIndex: created.id };
    });
  }

  if (mode === 'test') {
    app.post('/__dev/fault', { preHandler: guard }, async (request, reply) => {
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
      faults.add({ path, mode: faultMode as FaultMode, remaining: count, delayMs });
      return { armed: faults.armed };
    });

    app.delete('/__dev/fault', { preHandler: guard }, async () => {
      faults.clear();
      return { armed: 0 };
    });

    app.post('/__dev/reset', { preHandler: guard }, async () => {
      wipe(services.db);
      await seedDemoData(services.db, services.clock(), { demoAccount: true });
      services.smsOutbox.clear();
      faults.clear();
      services.postsChanged();
      for (const hook of services.onReset) hook();
      return { ok: true };
    });
  }
}
