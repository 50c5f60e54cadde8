import { randomUUID } from 'node:crypto';
import type { RedisLink } from './redis';

type Handler = (message: unknown) => unknown;

/**
 * Messages to every server process of one deployment. A broadcast runs the topic's handler in
 * each process, this one included, and resolves with their answers once all have answered: a
 * request that changed what every process keeps (posts, faults) answers only after each has
 * heard of it.
 */
export interface Bus {
  broadcast(topic: string, message?: unknown): Promise<unknown[]>;
  /** Sets this process's handler of `topic`. */
  handle(topic: string, handler: Handler): void;
  close(): Promise<void>;
}

/** One process: a broadcast is a call of its own handler. */
export function localBus(): Bus {
  const handlers = new Map<string, Handler>();
  return {
    broadcast: async (topic, message) => {
      const handler = handlers.get(topic);
      return handler === undefined ? [] : [await handler(message)];
    },
    handle: (topic, handler) => void handlers.set(topic, handler),
    close: async () => undefined,
  };
}

interface Envelope {
  topic: string;
  message: unknown;
  /** The sender's reply channel and the broadcast's number there. */
  replyTo: string;
  id: number;
}

/** A process that has not answered by then is taken to have gone (it stopped, or it crashed). */
const answerWithinMs = 3000;

/**
 * Redis pub/sub: every process subscribes to the bus and to a reply channel of its own. PUBLISH
 * answers how many processes got a message, so the sender knows how many answers to wait for.
 */
export async function redisBus({ client, subscriber, prefix }: RedisLink): Promise<Bus> {
  const channel = `${prefix}:bus`;
  const replies = `${prefix}:reply:${randomUUID()}`;
  const handlers = new Map<string, Handler>();
  const waiting = new Map<number, { answers: unknown[]; expected: number; done: () => void }>();
  let nextId = 1;

  subscriber.on('message', (from: string, text: string) => {
    if (from === replies) {
      const { id, answer } = JSON.parse(text) as { id: number; answer: unknown };
      const wait = waiting.get(id);
      if (wait === undefined) return;
      wait.answers.push(answer);
      if (wait.answers.length >= wait.expected) wait.done();
      return;
    }
    if (from !== channel) return;
    const envelope = JSON.parse(text) as Envelope;
    const handler = handlers.get(envelope.topic);
    const reply = (answer: unknown): void =>
      void client
        .publish(envelope.replyTo, JSON.stringify({ id: envelope.id, answer: answer ?? null }))
        .catch(() => undefined);
    Promise.resolve()
      .then(() => handler?.(envelope.message))
      .then(reply, () => reply(null));
  });
  await subscriber.subscribe(channel, replies);

  return {
    async broadcast(topic, message) {
      const id = nextId++;
      const answers: unknown[] = [];
      let done = (): void => undefined;
      const answered = new Promise<void>((resolve) => (done = resolve));
      const wait = { answers, expected: Number.POSITIVE_INFINITY, done };
      waiting.set(id, wait);
      try {
        const envelope: Envelope = { topic, message, replyTo: replies, id };
        wait.expected = await client.publish(channel, JSON.stringify(envelope));
        if (answers.length < wait.expected) {
          const timer = setTimeout(done, answerWithinMs);
          await answered;
          clearTimeout(timer);
        }
        return answers;
      } finally {
        waiting.delete(id);
      }
    },
    handle: (topic, handler) => void handlers.set(topic, handler),
    close: async () => {
      await subscriber.unsubscribe(channel, replies).catch(() => undefined);
    },
  };
}
