// The few stream types the blocs and the session publish on: a plain subject and one that replays
// its latest value. Delivery is synchronous and in subscription order; each value goes to the
// listeners present when it was sent, so a listener added while a value is being delivered hears
// the next one (or, on a replaying subject, the replay), and one removed meanwhile hears no more.

export interface Observer<T> {
  next(value: T): void;
  complete(): void;
}

export type PartialObserver<T> = Partial<Observer<T>>;

export interface Subscription {
  readonly closed: boolean;
  unsubscribe(): void;
}

export interface Observable<T> {
  subscribe(listener?: ((value: T) => void) | PartialObserver<T>): Subscription;
}

// A listener's fault is its own: the others still hear the value, and the one who sent it does not
// fail. It is written out rather than rethrown, so a faulty view cannot end the app.
function report(error: unknown): void {
  console.error('stream listener failed', error);
}

class Listener<T> implements Subscription {
  closed = false;

  constructor(
    private readonly observer: PartialObserver<T>,
    private readonly detach: (listener: Listener<T>) => void,
  ) {}

  next(value: T): void {
    if (this.closed) return;
    try {
      this.observer.next?.(value);
    } catch (error) {
      report(error);
    }
  }

  complete(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.observer.complete?.();
    } catch (error) {
      report(error);
    }
  }

  unsubscribe(): void {
    if (this.closed) return;
    this.closed = true;
    this.detach(this);
  }
}

function toObserver<T>(listener: ((value: T) => void) | PartialObserver<T> | undefined): PartialObserver<T> {
  if (listener === undefined) return {};
  return typeof listener === 'function' ? { next: listener } : listener;
}

class Stream<T> implements Observable<T>, Observer<T> {
  private listeners: readonly Listener<T>[] = [];
  private latest: { value: T } | undefined;
  private stopped = false;

  constructor(private readonly replays: boolean) {}

  next(value: T): void {
    if (this.stopped) return;
    if (this.replays) this.latest = { value };
    // The list is replaced, never changed in place, so this loop walks the listeners of the moment.
    for (const listener of this.listeners) listener.next(value);
  }

  complete(): void {
    if (this.stopped) return;
    this.stopped = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener.complete();
  }

  subscribe(listener?: ((value: T) => void) | PartialObserver<T>): Subscription {
    const subscription = new Listener(toObserver(listener), (gone) => {
      this.listeners = this.listeners.filter((l) => l !== gone);
    });
    if (!this.stopped) this.listeners = [...this.listeners, subscription];
    if (this.latest !== undefined) subscription.next(this.latest.value);
    if (this.stopped) subscription.complete();
    return subscription;
  }

  /** The stream without the means to send on it. */
  asObservable(): Observable<T> {
    return { subscribe: (listener) => this.subscribe(listener) };
  }
}

/** A stream with no memory: listeners hear the values sent after they subscribed. */
export class Subject<T> extends Stream<T> {
  constructor() {
    super(false);
  }
}

/**
 * A stream that keeps its latest value and hands it to each new listener first, also after it has
 * completed (the completion follows).
 */
export class ReplaySubject<T> extends Stream<T> {
  constructor() {
    super(true);
  }
}
