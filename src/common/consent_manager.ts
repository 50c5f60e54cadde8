import { policyVersion } from '../config';
import { preferences } from '../platform/preferences';
import { StorageKeys } from '../platform/storage_keys';
import { ReplaySubject, type Observable } from '../utils/streams';

/**
 * Where the user stands with the user agreement and privacy policy:
 * - `unknown`: the preference store is not open yet, so nobody knows;
 * - `asking`: the consent dialog is up (first launch, a new policy version, or an entry that needs
 *   consent tapped while browsing);
 * - `browsing`: the user chose "仅浏览" (or withdrew consent): pages that need no account show;
 * - `agreed`: the user agreed to this build's version.
 */
export type ConsentState = 'unknown' | 'asking' | 'browsing' | 'agreed';

type Task = () => void;

/**
 * The one owner of the user's consent. Until the user has agreed, nothing that collects personal
 * information or a device identifier may start: push, WeChat, the session's requests. Such work is
 * handed to `whenAgreed`. Pages wait for a decision (`whenDecided`): agreed, or browsing only.
 * The agreed version is stored; browsing is for this run only, so the next start asks again.
 */
export class ConsentManager {
  private static _instance: ConsentManager | undefined;

  private current: ConsentState;
  private answered: boolean;
  private readonly subject = new ReplaySubject<ConsentState>();
  private readonly agreedTasks = new Set<Task>();
  private readonly decidedTasks = new Set<Task>();

  private constructor(initial: ConsentState | undefined) {
    this.current = initial ?? 'unknown';
    this.answered = initial === 'agreed' || initial === 'browsing';
    this.subject.next(this.current);
    if (initial === undefined) preferences().whenOpen(() => this.readStored());
  }

  static get instance(): ConsentManager {
    ConsentManager._instance ??= new ConsentManager(undefined);
    return ConsentManager._instance;
  }

  /**
   * Tests start from a fresh manager: one that reads the store when it opens, or one that is already
   * in `state` (screen tests of pages behind the dialog start agreed).
   */
  static resetForTests(state?: ConsentState): void {
    ConsentManager._instance = new ConsentManager(state);
  }

  get state(): ConsentState {
    return this.current;
  }

  get stateStream(): Observable<ConsentState> {
    return this.subject;
  }

  /** The user agreed to this build's version. */
  get agreed(): boolean {
    return this.current === 'agreed';
  }

  /**
   * The pages may show: the user agreed, or chose to browse only. It stays so for the run when the
   * dialog comes back over the pages (an entry that needs consent was tapped while browsing).
   */
  get decided(): boolean {
    return this.answered;
  }

  private readStored(): void {
    if (this.current !== 'unknown') return;
    const stored = preferences().getString(StorageKeys.consentVersion);
    // Any other version than this build's, older or newer, was agreed to other texts.
    this.change(stored === policyVersion ? 'agreed' : 'asking');
  }

  /** The user agreed: the version is stored and whatever waited for consent starts. */
  async agree(): Promise<void> {
    if (this.current === 'agreed') return;
    this.change('agreed');
    await preferences().setString(StorageKeys.consentVersion, policyVersion);
  }

  /** The user chose "仅浏览": the pages that need no account show; nothing waiting for consent starts. */
  browse(): void {
    if (this.current === 'asking') this.change('browsing');
  }

  /**
   * An entry that needs consent was tapped: while browsing the dialog comes back. Says whether the
   * user has agreed, so the caller goes on only then.
   */
  requireConsent(): boolean {
    if (this.current === 'agreed') return true;
    if (this.current === 'browsing') this.change('asking');
    return false;
  }

  /**
   * Withdraws consent: the stored version and the device identifiers the push channel kept are
   * forgotten, and the app browses only until the user agrees again (the next start asks).
   */
  async withdraw(): Promise<void> {
    if (this.current !== 'agreed') return;
    this.change('browsing');
    const store = preferences();
    await Promise.all([
      store.remove(StorageKeys.consentVersion),
      store.remove(StorageKeys.regId),
      store.remove(StorageKeys.pushClientId),
    ]);
  }

  /** Runs `task` once the user has agreed: at once if they have. Returns a cancel function. */
  whenAgreed(task: Task): () => void {
    return this.once(this.agreedTasks, this.agreed, task);
  }

  /** Runs `task` once the pages may show (agreed or browsing): at once if they may. */
  whenDecided(task: Task): () => void {
    return this.once(this.decidedTasks, this.decided, task);
  }

  private once(tasks: Set<Task>, now: boolean, task: Task): () => void {
    if (now) {
      task();
      return () => undefined;
    }
    tasks.add(task);
    return () => tasks.delete(task);
  }

  private change(state: ConsentState): void {
    this.current = state;
    if (state === 'agreed' || state === 'browsing') this.answered = true;
    // Waiting work starts before the pages hear of the change, so a page that mounts on it finds
    // what was started for it (the feed's first refresh).
    if (this.decided) this.run(this.decidedTasks);
    if (this.agreed) this.run(this.agreedTasks);
    this.subject.next(state);
  }

  private run(tasks: Set<Task>): void {
    const waiting = [...tasks];
    tasks.clear();
    for (const task of waiting) task();
  }
}
