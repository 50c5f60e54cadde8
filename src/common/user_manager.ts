import { ReplaySubject, type Observable, type Observer } from 'rxjs';

import { Paths } from '../data/api/apis';
import { ApiRefusal } from '../data/net/dio_error';
import { DioUtil, Method } from '../data/net/dio_util';
import { HomeApi } from '../data/repository/tavu_api';
import { User } from '../data/protocol';
import { preferences } from '../platform/preferences';
import { StorageKeys } from '../platform/storage_keys';

/** The code with which the server refuses a missing or expired session. */
const NOT_SIGNED_IN = 3;

type Fetched = { kind: 'user'; user: User | undefined } | { kind: 'keep' };

/**
 * Who is signed in. Being signed in means `user` is present; the token alone does not count. Every
 * change is published on `userStream`, which replays the latest user to each new listener.
 */
export class UserManager {
  private static _instance: UserManager | undefined;

  private readonly subject = new ReplaySubject<User | undefined>(1);
  user: User | undefined;

  static get instance(): UserManager {
    const manager = (UserManager._instance ??= new UserManager());
    // Re-read while signed out: the store may have opened since the last access.
    if (manager.user === undefined) manager.loadUserFromCache();
    return manager;
  }

  /** Tests start from a fresh manager. */
  static resetForTests(): void {
    UserManager._instance = undefined;
  }

  get userStream(): Observable<User | undefined> {
    return this.subject;
  }

  get userSink(): Observer<User | undefined> {
    return this.subject;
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

  async loadUserInfo(): Promise<boolean> {
    const [fetched, hasSign] = await Promise.all([this.fetchUser(), this.fetchHasSign()]);
    if (fetched.kind === 'keep') return true;
    const user = fetched.user?.copyWith({ hasSign });
    this.user = user;
    await this.cacheUser();
    if (user) void new HomeApi().updateRegId();
    return true;
  }

  // A network blip or a server fault must not sign the user out while the token stays valid: only a
  // refused session (code 3) or a successful reply without a user does.
  private async fetchUser(): Promise<Fetched> {
    try {
      return { kind: 'user', user: await new HomeApi().getUserInfo() };
    } catch (error) {
      if (error instanceof ApiRefusal && error.code === NOT_SIGNED_IN)
        return { kind: 'user', user: undefined };
      console.debug('getUserInfo failed', error);
      return { kind: 'keep' };
    }
  }

  private async fetchHasSign(): Promise<boolean> {
    const resp = await DioUtil().request(Method.post, Paths.userHasSign);
    if (resp.code !== 200) return false;
    if (resp.data === undefined) throw new ApiRefusal(resp.code, 'hasSign reply without data');
    return resp.data.hasSign === true;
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

  async requestUpdateUserInfo(): Promise<void> {
    if (!this.user) return;
    await DioUtil()
      .request(Method.post, Paths.userUpdateInfo, this.user.toFormParams())
      .catch((error: unknown) => console.debug('updateInfo failed', error));
  }

  async logout(): Promise<boolean> {
    this.user = undefined;
    const store = preferences();
    await store.remove(StorageKeys.user);
    await store.remove(StorageKeys.token);
    this.subject.next(undefined);
    return true;
  }
}

export const UserInfo = {
  /** Asks the server for the user when a token is stored, without waiting for the reply. */
  async requestUserInfo(): Promise<void> {
    if (!preferences().containsKey(StorageKeys.token)) return;
    new HomeApi().getUserInfo().catch((error: unknown) => console.debug('requestUserInfo failed', error));
  },
};
