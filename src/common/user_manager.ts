import { ReplaySubject, type Observable } from '../utils/streams';

import { forgetUser } from '../data/local';
import { ApiRefusal, isNotSignedIn } from '../data/repository/errors';
import { HomeApi } from '../data/repository/tavu_api';
import { User } from '../data/protocol';
import { preferences } from '../platform/preferences';
import { SESSION_KEYS, StorageKeys, USER_KEYS, type StorageKey } from '../platform/storage_keys';
import { pushWanted } from './privacy_settings';

type Fetched = { kind: 'user'; user: User | undefined } | { kind: 'keep'; error: unknown };

/** A nickname being saved: the user before the edit and the user with it. */
export interface NicknameEdit {
  readonly previous: User;
  readonly edited: User;
}

/**
 * Who is signed in, and the one owner of the session: the current user and the login token are read
 * and written only here. Being signed in means `user` is present; the token alone does not count.
 * Every change of the user is published on `userStream`, which replays the latest user to each new
 * listener. Others read `user`; they change it only through the methods below, which publish.
 */
export class UserManager {
  private static _instance: UserManager | undefined;

  private readonly subject = new ReplaySubject<User | undefined>();
  private current: User | undefined;
  /** Counts the sessions: a login's token starts one, a sign-out ends it. */
  private session = 0;

  private constructor() {
    // The cached user is read once, as soon as the store is open (at once if it already is).
    preferences().whenOpen(() => this.loadUserFromCache());
  }

  /** The single manager. Reading it has no side effect beyond creating it on first use. */
  static get instance(): UserManager {
    UserManager._instance ??= new UserManager();
    return UserManager._instance;
  }

  /** Tests start from a fresh manager. */
  static resetForTests(): void {
    UserManager._instance = undefined;
  }

  /** The signed-in user; undefined while nobody is. */
  get user(): User | undefined {
    return this.current;
  }

  private set user(user: User | undefined) {
    this.current = user;
  }

  get userStream(): Observable<User | undefined> {
    return this.subject;
  }

  /** The login token of the session, read from the store each time it is asked for. */
  get token(): string | undefined {
    return preferences().getString(StorageKeys.token);
  }

  /** Keeps the token of a successful login; the next request carries it. */
  async saveToken(token: string): Promise<void> {
    this.session += 1;
    await preferences().setString(StorageKeys.token, token);
  }

  loadUserFromCache(): User | undefined {
    const store = preferences();
    if (!store.isOpen || !store.containsKey(StorageKeys.user)) return undefined;
    const text = store.getString(StorageKeys.user) ?? '';
    let user: User | undefined;
    try {
      user = text === '' ? undefined : User.fromJson(JSON.parse(text));
    } catch (error) {
      // A cache written by an incompatible build is as good as none.
      console.warn('cached user unreadable', error);
      user = undefined;
    }
    this.user = user;
    this.subject.next(user);
    return user;
  }

  async cacheUser(): Promise<void> {
    this.subject.next(this.user);
    await preferences().setString(StorageKeys.user, this.user ? JSON.stringify(this.user.toJson()) : '');
  }

  /**
   * Fetches the user and the day's sign state, and makes them current. False when the session the
   * load began in has ended meanwhile (a sign-out, another login): its reply is dropped, so it can
   * neither sign a user back in nor put another session's user in place.
   */
  async loadUserInfo(): Promise<boolean> {
    const session = this.session;
    let fetched: Fetched;
    let hasSign: boolean;
    try {
      [fetched, hasSign] = await Promise.all([this.fetchUser(), this.fetchHasSign()]);
    } catch (error) {
      if (session !== this.session) return false;
      throw error;
    }
    if (session !== this.session) return false;
    if (fetched.kind === 'keep') {
      // Nobody to keep (a login whose user could not be fetched): the load has failed, so the login
      // page stays open instead of closing on a session without a user.
      if (this.user === undefined) throw fetched.error;
      return true;
    }
    const user = fetched.user?.copyWith({ hasSign });
    this.user = user;
    await this.cacheUser();
    if (user && pushWanted()) void new HomeApi().updateRegId();
    return true;
  }

  // A network blip or a server fault must not sign the user out while the token stays valid: only a
  // refused session (code 3) or a successful reply without a user does.
  private async fetchUser(): Promise<Fetched> {
    try {
      return { kind: 'user', user: await new HomeApi().getUserInfo() };
    } catch (error) {
      if (isNotSignedIn(error)) return { kind: 'user', user: undefined };
      console.debug('getUserInfo failed', String(error));
      return { kind: 'keep', error };
    }
  }

  // A refusal reads as "not signed in today"; a transport failure or a broken reply fails the load.
  private async fetchHasSign(): Promise<boolean> {
    try {
      return await new HomeApi().getHasSign();
    } catch (error) {
      if (error instanceof ApiRefusal) return false;
      throw error;
    }
  }

  updateUserInfo(user: User): void {
    this.user = user;
    this.subject.next(user);
    void this.requestUpdateUserInfo();
    void this.cacheUser();
  }

  updateUserInfoWithoutRequest(user: User): void {
    this.user = user;
    this.subject.next(user);
    void this.cacheUser();
  }

  /**
   * Today's sign-in state from the server, on the current user, published. In memory only: the stored
   * copy catches up at the next reload. Nothing while signed out, or when the flag is already so.
   */
  setHasSign(hasSign: boolean): void {
    const user = this.user;
    if (user === undefined || user.hasSign === hasSign) return;
    this.user = user.copyWith({ hasSign });
    this.subject.next(this.user);
  }

  /**
   * Starts saving a nickname: while the request runs the edited user is the current one (what is sent
   * and what a concurrent save starts from), not yet published. Undefined while signed out.
   */
  beginNicknameEdit(nickName: string): NicknameEdit | undefined {
    const previous = this.user;
    if (previous === undefined) return undefined;
    const edited = previous.copyWith({ nickName });
    this.user = edited;
    return { previous, edited };
  }

  /**
   * The server saved the nickname: `saved` becomes the current user, published and cached. A session
   * that ended meanwhile stays ended: a late reply does not sign the user back in.
   */
  commitNicknameEdit(saved: User): void {
    if (this.user === undefined) return;
    this.user = saved;
    // Published at once; nobody need wait for the store to write.
    this.cacheUser().catch((error: unknown) => console.debug('user not cached', error));
  }

  /** The save failed: our own edit is taken back; a user something else made current since stays. */
  rollbackNicknameEdit(edit: NicknameEdit): void {
    if (this.user === edit.edited) this.user = edit.previous;
  }

  async requestUpdateUserInfo(): Promise<void> {
    if (!this.user) return;
    await new HomeApi()
      .updateUserInfo(this.user)
      .catch((error: unknown) => console.debug('updateInfo failed', error));
  }

  /** Signs out: the server is told, and the user and the token are forgotten on this device. */
  async logout(): Promise<boolean> {
    // The server ends the session before the token is forgotten: the request takes the token as it
    // starts, so the token can go at once. Whatever the answer (an operator without the endpoint
    // answers "接口不存在", a dead network none), the sign-out goes on without waiting for it.
    if (this.token !== undefined) {
      new HomeApi().logout().catch((error: unknown) => console.debug('logout failed', String(error)));
    }
    await this.endSession(SESSION_KEYS);
    return true;
  }

  /**
   * The account has been deleted on the server, and every session with it: signs out without asking
   * the server, and forgets everything kept for the user on this device: the session, the rest of
   * the user's keys and the user's part of the shared ones (saved posts, history).
   */
  async forgetAccount(): Promise<void> {
    const uuid = this.user?.uuid;
    await this.endSession(USER_KEYS);
    if (uuid !== undefined) await forgetUser(uuid);
  }

  private async endSession(keys: readonly StorageKey[]): Promise<void> {
    this.session += 1;
    this.user = undefined;
    const store = preferences();
    for (const key of keys) await store.remove(key);
    this.subject.next(undefined);
  }
}

export const UserInfo = {
  /** Asks the server for the user when a token is stored, without waiting for the reply. */
  async requestUserInfo(): Promise<void> {
    if (UserManager.instance.token === undefined) return;
    new HomeApi().getUserInfo().catch((error: unknown) => console.debug('requestUserInfo failed', error));
  },
};
