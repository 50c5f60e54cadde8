import type { KeyObject } from 'node:crypto';
import type { Config } from './config';
import type { Counters } from './counters';
import type { EncodedEnvelope } from './envelope';
import type { HashQueue } from './hashing';
import type { PushHub } from './push';
import type { CardCache } from './card-cache';
import type { Lru } from './lru';
import { absoluteUnder } from './list-record.mjs';
import type { KeyPair } from './security';
import type { Bus } from './shared/bus';
import type { SmsOutbox } from './shared/outbox';
import type { Store } from './store';

export type { UserRow } from './store/users';

export interface Services {
  config: Config;
  store: Store;
  clock: () => number;
  /** Rate limits, budgets and lock-outs that every process of one deployment shares. */
  counters: Counters;
  /** Password hashes of this process, a few at a time and taking turns between clients. */
  hashing: HashQueue;
  keys: KeyPair & { privateKey: KeyObject };
  /** Demo and test modes only: the codes a real SMS gateway would have delivered. */
  smsOutbox: SmsOutbox;
  /** Messages to every server process on the same data (only this one without Redis). */
  bus: Bus;
  push: PushHub;
  /** Encoded feed pages keyed by endpoint and cursor; cleared whenever posts change. */
  pageCache: Lru<EncodedEnvelope>;
  /** Encoded post records of the feeds and search by row id; cleared whenever posts change. */
  cardCache: CardCache;
  log: (line: string) => void;
  /**
   * Called after anything that changes what the feeds show (posts): drops what this process keeps
   * of them at once, and resolves once every other process has dropped its own.
   */
  postsChanged: () => Promise<void>;
  /** Hooks run by postsChanged() in each process, and when the public address is known. */
  onPostsChanged: (() => void)[];
  /**
   * Called after something a post's list record shows changed, but not which posts there are (its
   * votes): every process drops that record and its kept pages, not the feeds' lists of posts.
   */
  recordChanged: (rowId: number) => Promise<void>;
  /** Hooks run by recordChanged() in each process. */
  onRecordChanged: ((rowId: number) => void)[];
  /** Hooks run in each process by /__dev/reset after the data has been reseeded. */
  onReset: (() => void)[];
}

export function absoluteUrl(services: Services, pathOrUrl: string): string {
  return absoluteUnder(services.config.publicUrl, pathOrUrl);
}

export function avatarUrl(services: Services, user: { uuid: string; logo_img: string | null }): string {
  return user.logo_img ?? absoluteUrl(services, `/img/avatar/${user.uuid}.svg`);
}

export const coinText = (coins: number): string => `${coins} 金币`;
