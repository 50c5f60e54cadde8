import { ApiError, Code } from './envelope';

interface Job {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs password hashes a few at a time, taking turns between clients. A hash costs a thread and
 * 128 MiB for about a quarter second; handed to the thread pool all at once, a flood of wrong
 * passwords from one client queued every other login behind it. Here each client has at most
 * one hash running and a few waiting, and a free slot goes to the client that waited longest
 * for its turn, so a login from elsewhere waits for one hash at most. Past the waiting limits
 * the answer is "busy" at once.
 */
export class HashQueue {
  private readonly waiting = new Map<string, Job[]>();
  private readonly running = new Set<string>();
  /** When each client with work here last had a turn; one without a turn yet goes first. */
  private readonly lastTurn = new Map<string, number>();
  private turns = 0;
  private waitingCount = 0;

  constructor(
    private readonly slots: number,
    private readonly maxWaiting: number,
    private readonly maxWaitingPerClient = 4,
  ) {}

  run<T>(client: string, task: () => Promise<T>): Promise<T> {
    const queue = this.waiting.get(client) ?? [];
    if (this.waitingCount >= this.maxWaiting || queue.length >= this.maxWaitingPerClient)
      return Promise.reject(new ApiError(Code.unavailable, '服务器繁忙，请稍后重试'));
    return new Promise<T>((resolve, reject) => {
      queue.push({ run: task, resolve: resolve as (value: unknown) => void, reject });
      this.waiting.set(client, queue);
      this.waitingCount += 1;
      this.next();
    });
  }

  private next(): void {
    while (this.running.size < this.slots) {
      const client = this.nextClient();
      if (client === undefined) return;
      const queue = this.waiting.get(client) ?? [];
      const job = queue.shift();
      if (job === undefined) return;
      if (queue.length === 0) this.waiting.delete(client);
      this.waitingCount -= 1;
      this.running.add(client);
      this.lastTurn.set(client, (this.turns += 1));
      Promise.resolve()
        .then(job.run)
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running.delete(client);
          if (!this.waiting.has(client)) this.lastTurn.delete(client);
          this.next();
        });
    }
  }

  /** The waiting client, not running already, whose last turn lies furthest back. */
  private nextClient(): string | undefined {
    let best: string | undefined;
    let bestTurn = Infinity;
    for (const client of this.waiting.keys()) {
      if (this.running.has(client)) continue;
      const turn = this.lastTurn.get(client) ?? 0;
      if (turn < bestTurn) {
        best = client;
        bestTurn = turn;
      }
    }
    return best;
  }
}
