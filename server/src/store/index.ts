import { demoTables, type DemoData, type SeedPost } from '../seed';
import { insertRows, type Backend } from './backend';
import type { ListRecords } from './readers';
import { coinStore, type CoinStore } from './coins';
import { commentStore, type CommentStore } from './comments';
import { objectStore, type ObjectStore } from './objects';
import { postStore, writePosts, type PostStore } from './posts';
import { pushBindingStore, type PushBindingStore } from './push-bindings';
import type { BusyTest, Sql, SqlKind } from './sql';
import { smsCodeStore, userStore, type SmsCodeStore, type UserStore } from './users';
import { voteStore, type VoteStore } from './votes';

/** The server's data, one store per area; SQLite and PostgreSQL each back all of them. */
export interface Store {
  readonly kind: SqlKind;
  /** Plain statements: for the seeding below, tools and tests. */
  readonly sql: Sql;
  users: UserStore;
  smsCodes: SmsCodeStore;
  posts: PostStore;
  comments: CommentStore;
  coins: CoinStore;
  objects: ObjectStore;
  pushBindings: PushBindingStore;
  votes: VoteStore;
  /** True for failures that only say the database is busy elsewhere; they answer 503. */
  isBusy: BusyTest;
  /**
   * Runs `body` (the first seeding) while no other server process on the same database runs
   * its own.
   */
  withSetup<T>(body: () => Promise<T>): Promise<T>;
  /** Whether the demo data (or a first start without it) has been written. */
  seeded(): Promise<boolean>;
  /** Writes the demo data into an empty database. */
  seed(data: DemoData): Promise<void>;
  /** Writes many posts at once (their ids given), a transaction per batch. */
  addPosts(posts: Iterable<SeedPost>): Promise<void>;
  /**
   * Only where reading does not hold up this thread (read workers, a database server): the list
   * records (list-record.mjs) of these posts, with addresses under `base`.
   */
  listRecords?(ids: readonly number[], base: string): Promise<ListRecords>;
  /** Deletes all data. */
  wipe(): Promise<void>;
  close(): Promise<void>;
}

/** Posts written per transaction by addPosts. */
const batch = 5000;

export function storeOver(backend: Backend): Store {
  const { sql } = backend;
  return {
    kind: sql.kind,
    sql,
    users: userStore(backend),
    smsCodes: smsCodeStore(backend),
    posts: postStore(backend),
    comments: commentStore(backend),
    coins: coinStore(backend),
    objects: objectStore(backend),
    pushBindings: pushBindingStore(backend),
    votes: voteStore(backend),
    isBusy: backend.isBusy,
    withSetup: (body) => body(),
    seeded: async () => (await sql.get("SELECT value FROM meta WHERE key = 'seeded'")) !== undefined,
    async seed(data) {
      await sql.transaction(async (tx) => {
        for (const table of demoTables) await insertRows<object>(tx, table, data[table]);
        await writePosts(backend, tx, data.posts);
        await insertRows(tx, 'comments', data.comments);
        await insertRows(tx, 'scores', data.scores);
        await insertRows(tx, 'votes', data.votes);
        await insertRows(tx, 'vote_counts', data.vote_counts);
        await tx.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [String(data.seededAt)]);
        await backend.idsTaken(tx, ['users', 'coin_course', 'gifts', 'infos', 'comments', 'coupons']);
      });
      await backend.postsLoaded();
    },
    async addPosts(posts) {
      let pending: SeedPost[] = [];
      const flush = async (): Promise<void> => {
        const written = pending;
        pending = [];
        await sql.transaction(async (tx) => {
          await writePosts(backend, tx, written);
          await backend.idsTaken(tx, ['infos', 'coupons']);
        });
      };
      for (const post of posts) {
        pending.push(post);
        if (pending.length >= batch) await flush();
      }
      if (pending.length > 0) await flush();
      await backend.postsLoaded();
    },
    wipe: () => backend.wipe(),
    close: () => backend.close(),
  };
}
