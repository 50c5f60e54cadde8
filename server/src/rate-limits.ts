import type { FastifyInstance } from 'fastify';
import { clientKey } from './clients';
import { Code, envelopeText } from './envelope';
import type { Services } from './services';

const minuteMs = 60 * 1000;

/**
 * API paths that cost a password hash or guess at an account, counted together per client
 * address: a client that floods them spends its own budget and leaves the others' untouched.
 * SMS codes have budgets of their own (sms.ts).
 */
const signInPaths = [
  '/user/login',
  '/user/initLoginPsd',
  '/user/changLoginPsd',
  '/user/initAccountPsd',
  '/user/changeAccountPsd',
  '/coin/exchange',
];

/** Refuses requests to the paths above beyond the client's budget per minute; a hook of the /api scope. */
export function installRateLimits(scope: FastifyInstance, services: Services): void {
  const limited = new Set(signInPaths.map((path) => `${scope.prefix}${path}`));
  const limit = services.config.limits.signInsPerClient;
  const refusal = envelopeText(Code.tooMany, '操作过于频繁，请稍后再试');
  // A plain callback: the many requests to other paths pass without a promise.
  scope.addHook('onRequest', (request, reply, done) => {
    if (!limited.has(request.routeOptions.url ?? '')) return done();
    const key = `rate:sign-in:${clientKey(request.ip)}`;
    services.counters.hit(key, minuteMs).then(
      (count) => {
        if (count <= limit) return done();
        reply.type('application/json; charset=utf-8').send(refusal);
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
