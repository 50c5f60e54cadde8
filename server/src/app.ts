import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { createPrivateKey, randomUUID } from 'node:crypto';
import fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { apiRouter } from './api';
import { CardCache } from './card-cache';
import { capConnections, trustedProxies } from './clients';
import { isDevMode, resolveConfig, type Config, type ServerOptions } from './config';
import { MemoryCounters } from './counters';
import { envelopeText, type EncodedEnvelope } from './envelope';
import { HashQueue } from './hashing';
import { Lru } from './lru';
import { PushHub } from './push';
import { installRateLimits } from './rate-limits';
import { registerCoinRoutes } from './routes/coin';
import { installFaultHook, registerDevRoutes } from './routes/dev';
import { registerInfoRoutes } from './routes/info';
import { registerVoteRoutes } from './routes/votes';
import { registerUploadGrant, registerObjectStore } from './routes/oss';
import { registerPages, registerPictures } from './routes/pages';
import { registerPolicyPages } from './routes/policy';
import { registerSessionRoutes } from './routes/session';
import { registerUserRoutes } from './routes/user';
import { bulkPosts, demoData } from './seed';
import { ensureKeyPair, keyPairFromPrivatePem, writePublicKey, type KeyPair } from './security';
import type { Services } from './services';
import { openShared, type Shared } from './shared';
import type { Notice } from './push';
import { openStore } from './store/open';

export type { ServerOptions } from './config';
export { ensureKeyPair } from './security';

export interface BuiltServer {
  app: FastifyInstance;
  services: Services;
  config: Config;
}

export interface StartedServer extends BuiltServer {
  /** Like http://127.0.0.1:8787, without a trailing slash. */
  address: string;
  publicKeyPem: string;
}

/** Paths the single-page fallback must never answer with the web app. */
const reservedPrefix = /^\/(api|oss|cdn|img|h5|push|__dev)(\/|$)/;

function decodedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const config = resolveConfig(options);
  const clock = options.clock ?? Date.now;
  // Opened first: a second server on the same database file must not touch its keys.
  const store = await openStore(config, options.recordWriter);
  let keyPair: KeyPair;
  try {
    keyPair =
      config.rsaPrivateKeyPem !== undefined
        ? keyPairFromPrivatePem(config.rsaPrivateKeyPem)
        : ensureKeyPair(config.dataDir, config.rsaPrivateKeyFile);
    // A key handed over in memory touches the disk only when a data folder was named as well.
    if (config.rsaPrivateKeyPem !== undefined && options.dataDir !== undefined)
      writePublicKey(config.dataDir, keyPair.publicKeyPem);
  } catch (error) {
    await store.close();
    throw error;
  }
  let shared: Shared;
  try {
    shared = await openShared(config, clock);
  } catch (error) {
    await store.close();
    throw error;
  }
  const quiet = config.logLevel === 'silent';

  const { limits } = config;
  const isProxy = trustedProxies(config.trustProxy);
  const app = fastify({
    logger: quiet ? false : { level: config.logLevel },
    logController: new fastify.LogController({ disableRequestLogging: true }),
    trustProxy: isProxy ?? false,
    // Close open keep-alive and stream sockets at once on shutdown instead of waiting them out.
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // A client that sends its request slowly holds a socket for as long as it is let: headers,
    // the whole request and silence each get a time. Node looks for overdue requests once per
    // check interval, so the interval is kept well below the time-outs.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 10)),
    },
  });
  capConnections(app.server, limits.connectionsPerClient, isProxy);

  // Bounded: a page is some 10 kB, a post's record under 1 kB.
  const pageCache = new Lru<EncodedEnvelope>(500);
  const cardCache = new CardCache(20_000);
  const dropPosts = (): void => {
    pageCache.clear();
    cardCache.clear();
    for (const hook of services.onPostsChanged) hook();
  };
  const processId = randomUUID();
  const { bus } = shared;
  const services: Services = {
    config,
    store,
    clock,
    counters: options.counters ?? shared.counters ?? new MemoryCounters(clock),
    hashing: new HashQueue(limits.hashSlots, limits.hashQueue),
    keys: { ...keyPair, privateKey: createPrivateKey(keyPair.privateKeyPem) },
    smsOutbox: shared.smsOutbox,
    bus,
    push: new PushHub(limits.pushStreamsPerClient, limits.pushStreams),
    pageCache,
    cardCache,
    log: quiet ? () => undefined : (line) => process.stdout.write(`${line}\n`),
    postsChanged: async () => {
      dropPosts();
      await bus.broadcast('posts-changed', processId);
    },
    onPostsChanged: [],
    recordChanged: async (rowId) => {
      await bus.broadcast('record-changed', rowId);
    },
    onRecordChanged: [],
    onReset: [],
  };
  bus.handle('posts-changed', (from) => {
    if (from !== processId) dropPosts();
  });
  bus.handle('record-changed', (rowId) => {
    if (typeof rowId !== 'number') return;
    cardCache.delete(rowId);
    pageCache.clear();
    for (const hook of services.onRecordChanged) hook(rowId);
  });
  bus.handle('reset', () => {
    for (const hook of services.onReset) hook();
  });
  bus.handle('push', (message) => {
    const { notice, regId } = message as { notice: Notice; regId?: string };
    return services.push.send(notice, regId);
  });

  try {
    if (config.seed)
      await store.withSetup(async () => {
        if (await store.seeded()) return;
        const now = clock();
        const data = await demoData(now, {
          demoAccount: isDevMode(config.mode),
          postCount: config.seedPosts,
        });
        await store.seed(data);
        // Written by the demo's operator account, the first user.
        if (config.bulkPosts > 0)
          await store.addPosts(bulkPosts(data.posts.length + 1, now, config.bulkPosts, 1));
      });
  } catch (error) {
    await shared.close();
    await store.close();
    throw error;
  }

  await app.register(formbody);
  // Dev tools often post JSON with an empty body; treat that as an empty object, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      const error: Error & { statusCode?: number } = new Error('invalid JSON body');
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  // Set before any route plugin is registered: plugins copy the handlers in force at that moment.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (
      config.webDir !== undefined &&
      request.method === 'GET' &&
      !reservedPrefix.test(path) &&
      !lastSegment.includes('.')
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('application/json; charset=utf-8').send(envelopeText(404, '接口不存在'));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A write lock held by another process: nothing was changed, and trying again is fine.
    if (store.isBusy(error))
      return reply
        .code(503)
        .header('retry-after', '1')
        .type('application/json; charset=utf-8')
        .send(envelopeText(503, '服务器繁忙，请稍后再试'));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const info = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求格式错误';
      return reply.code(status).type('application/json; charset=utf-8').send(envelopeText(400, info));
    }
    request.log.error(error);
    return reply.code(500).type('application/json; charset=utf-8').send(envelopeText(500, '服务器错误'));
  });

  if (config.corsOrigin !== undefined) {
    const allowed = config.corsOrigin;
    // Runs for every request, mostly without an Origin: a plain callback, so that passing through
    // costs no promise.
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      // The web app calls the API; the dev tools are for this machine only and get no pre-flight.
      if (
        origin === undefined ||
        (allowed !== '*' && origin !== allowed) ||
        // Decoded, as the router reads it: "/%5F%5Fdev/sms" is a dev endpoint too.
        decodedPath(request.url).startsWith('/__dev/')
      )
        return done();
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (request.method !== 'OPTIONS') return done();
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'token, deviceType, content-type')
        .header('access-control-max-age', '600')
        .send();
    });
  }

  const { faults } = shared;
  if (config.mode === 'test') installFaultHook(app, faults);

  await app.register(
    async (scope) => {
      scope.get('/ping', async (_request, reply) => reply.code(204).send());
      installRateLimits(scope, services);
      const api = apiRouter(scope, services);
      registerInfoRoutes(api, services);
      registerVoteRoutes(api, services);
      registerUserRoutes(api, services);
      registerSessionRoutes(api, services);
      registerCoinRoutes(api, services);
      registerUploadGrant(api, services);
    },
    { prefix: '/api' },
  );
  await registerObjectStore(app, services);
  registerPictures(app, services);
  registerPages(app, services);
  registerPolicyPages(app);
  registerDevRoutes(app, services, faults);

  if (config.webDir !== undefined) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
  }

  // Event streams never end by themselves; they must go before the server waits for its connections.
  app.addHook('preClose', async () => services.push.close());
  app.addHook('onClose', async () => {
    await services.counters.close();
    await shared.close();
    await store.close();
  });

  return { app, services, config };
}

export async function startServer(options: ServerOptions = {}): Promise<StartedServer> {
  const built = await buildServer(options);
  const { app, config, services } = built;
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const socket = app.server.address();
  const port = typeof socket === 'object' && socket !== null ? socket.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const address = `http://${host}:${port}`;
  if (!config.publicUrlFixed) {
    config.publicUrl = address;
    await services.postsChanged();
  }
  return { ...built, address, publicKeyPem: services.keys.publicKeyPem };
}
