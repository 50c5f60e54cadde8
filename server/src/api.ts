import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, EncodedEnvelope, envelopeText, notSignedIn, okInfo } from './envelope';
import { clientKey } from './clients';
import { asForm, type Form } from './forms';
import { sha256Hex } from './security';
import type { Services, UserRow } from './services';

/** any: no user needed; optional: the user is looked up when a token comes; required: code 3 without one. */
export type Auth = 'any' | 'optional' | 'required';

export interface Ctx {
  form: Form;
  user: UserRow | undefined;
  tokenHash: string | undefined;
  request: FastifyRequest;
  /** What per-address limits count the caller by (its address; IPv6 by /64). */
  client: string;
}

export interface SignedInCtx extends Ctx {
  user: UserRow;
  tokenHash: string;
}

type Handler<C extends Ctx> = (ctx: C) => unknown;

export interface ApiRouter {
  post(path: string, auth: 'required', handler: Handler<SignedInCtx>): void;
  post(path: string, auth: 'any' | 'optional', handler: Handler<Ctx>): void;
}

const tokenPattern = /^[0-9a-f]{64}$/;

/** The signed-in user of a login token, if the token is one of a live session. */
export async function sessionOf(
  services: Services,
  token: unknown,
): Promise<{ user: UserRow; tokenHash: string } | undefined> {
  if (typeof token !== 'string' || !tokenPattern.test(token)) return undefined;
  const tokenHash = sha256Hex(token);
  const user = await services.store.users.bySession(tokenHash, services.clock());
  return user === undefined ? undefined : { user, tokenHash };
}

/** The envelope of a refusal; anything that is not one goes on to the error handler. */
function refusalText(services: Services, error: unknown): string {
  // Another process holds the database's write lock (a backup, a second server); the change was
  // not made and may simply be tried again.
  if (services.store.isBusy(error)) return envelopeText(Code.unavailable, '服务器繁忙，请稍后再试');
  if (error instanceof ApiError) return envelopeText(error.code, error.info);
  throw error;
}

function answer(reply: FastifyReply, data: unknown): void {
  if (data instanceof EncodedEnvelope) reply.send(data.bytes);
  else reply.send(envelopeText(Code.ok, okInfo, data ?? {}));
}

const isPromise = (value: unknown): value is Promise<unknown> => value instanceof Promise;

/** Registers POST routes answering in the app's envelope: HTTP 200 with the outcome in "code". */
export function apiRouter(app: FastifyInstance, services: Services): ApiRouter {
  const post = (path: string, auth: Auth, handler: Handler<SignedInCtx> | Handler<Ctx>): void => {
    const run = handler as Handler<Ctx>;
    const withSession = async (form: Form, request: FastifyRequest): Promise<unknown> => {
      const session = await sessionOf(services, request.headers.token);
      if (auth === 'required' && session === undefined) throw notSignedIn();
      return run({
        form,
        user: session?.user,
        tokenHash: session?.tokenHash,
        request,
        client: clientKey(request.ip),
      });
    };
    // Not an async function: a handler that answers from memory then costs no promise.
    // Nothing is returned once the reply is sent: fastify would take a returned reply for a
    // second answer.
    app.post(path, (request, reply) => {
      reply.type('application/json; charset=utf-8');
      let data: unknown;
      try {
        const form = asForm(request.body);
        data =
          auth === 'any'
            ? run({ form, user: undefined, tokenHash: undefined, request, client: clientKey(request.ip) })
            : withSession(form, request);
      } catch (error) {
        reply.send(refusalText(services, error));
        return;
      }
      if (!isPromise(data)) return answer(reply, data);
      return data.then(
        (value) => answer(reply, value),
        (error: unknown) => void reply.send(refusalText(services, error)),
      );
    });
  };
  return { post } as ApiRouter;
}
