import type { ServerResponse } from 'node:http';

export interface Notice {
  title: string;
  subtitle: string;
  extras: { content: string };
}

/** Keeps the open event streams per registration id and fans notices out to them. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly perClient = new Map<string, number>();
  private open = 0;
  private readonly heartbeat: NodeJS.Timeout;

  /**
   * Opening a stream needs no login, so without caps any client could hold sockets and memory
   * without end: `perClient` streams per client key (a device needs one, a few tabs a few more)
   * and `total` for this process.
   */
  constructor(
    private readonly perClientMax = 16,
    private readonly totalMax = 4000,
    heartbeatMs = 15_000,
  ) {
    // A comment line every so often keeps proxies and idle timers from closing quiet streams.
    this.heartbeat = setInterval(() => this.writeAll(': heartbeat\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Whether `client` (a client key) may open one more stream. */
  canOpen(client: string): boolean {
    return this.open < this.totalMax && (this.perClient.get(client) ?? 0) < this.perClientMax;
  }

  attach(regId: string, response: ServerResponse, client: string): void {
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    this.open += 1;
    // A stream is quiet between notices and heartbeats: the idle time-out is not for it.
    response.socket?.setTimeout(0);
    let set = this.streams.get(regId);
    if (set === undefined) {
      set = new Set();
      this.streams.set(regId, set);
    }
    set.add(response);
    response.on('close', () => {
      this.open -= 1;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
      const current = this.streams.get(regId);
      current?.delete(response);
      if (current !== undefined && current.size === 0) this.streams.delete(regId);
    });
    response.write(`event: registered\ndata: ${JSON.stringify({ regId })}\n\n`);
  }

  /** Sends to one registration id, or to every stream when none is given; returns the stream count reached. */
  send(notice: Notice, regId?: string): number {
    const frame = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`;
    const targets =
      regId === undefined
        ? [...this.streams.values()].flatMap((s) => [...s])
        : [...(this.streams.get(regId) ?? [])];
    for (const response of targets) response.write(frame);
    return targets.length;
  }

  get size(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  private writeAll(text: string): void {
    for (const set of this.streams.values()) for (const response of set) response.write(text);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const response of set) response.end();
    this.streams.clear();
    this.perClient.clear();
  }
}

export function noticeOf(input: {
  title: string;
  subtitle: string;
  link?: string;
  content?: string;
}): Notice {
  const content = input.content ?? JSON.stringify(input.link === undefined ? {} : { j: input.link });
  return { title: input.title, subtitle: input.subtitle, extras: { content } };
}
