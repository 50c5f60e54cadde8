/*
 * Follows a vote from the route or the store to the places that show its counts: post details,
 * feed records, search results and the tally table. Most tests share one server and add a post of
 * their own, so their counts start at zero. Tests that write to the store directly must then
 * announce the change through the services, or kept pages and records could stay stale. Those on
 * read workers use a database file, and the last group checks the seeded votes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { infoIdOf } from '../src/deals';
import { loginBySms, loginDemo, testServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

/**
 * The counts are optional because a feed record leaves them out while a post has no votes. In post
 * details they are 0 instead, and a null myVote means that the caller has not voted.
 */
interface Counts {
  worthCount?: number;
  unworthCount?: number;
  myVote?: number | null;
}

/** A post of its own for each test, at the top of the feed, without votes. */
async function freshPost(target: TestServer = server): Promise<{ id: number; infoId: string }> {
  // The current clock time makes the post the newest, which puts it on the first page, where
  // feedRecord looks.
  const created = await target.services.store.posts.add({
    title: '投票测试',
    description: 'd',
    infoDetail: 'x',
    mallId: 1,
    authorId: 1,
    sycTime: target.services.clock(),
    imgCount: 1,
    history: [{ at: 1, priceCents: 990, remark: 'r' }],
  });
  // The post went straight into the store, so the server has to be told before a kept first page
  // can give way to one with the post.
  await target.services.postsChanged();
  return created;
}

/**
 * Picks the three vote fields, so the exact comparisons in the tests do not depend on what else
 * salesInfo holds.
 */
async function detailCounts(infoId: string, token?: string, target = server): Promise<Counts> {
  const reply = await target.post('/info/getInfoDetail', { infoId }, token);
  assert.equal(reply.code, 200, reply.info);
  const { worthCount, unworthCount, myVote } = reply.data?.salesInfo as Counts;
  return { worthCount, unworthCount, myVote };
}

/**
 * Reads the first page only, so it suits posts that are still near the top. Missing counts are
 * returned as undefined, not as 0.
 */
async function feedRecord(infoId: string, target = server): Promise<Counts> {
  const reply = await target.post('/info/list', { lastIndex: '0' });
  const found = (reply.data?.infoList as ({ infoId: string } & Counts)[]).find((i) => i.infoId === infoId);
  assert.ok(found, `post ${infoId} on the first page`);
  return { worthCount: found.worthCount, unworthCount: found.unworthCount };
}

describe('votes', () => {
  test('a vote counts once per user, changes sides when changed, and the caller sees their own', async () => {
    const { infoId } = await freshPost();
    const demo = await loginDemo(server);
    const other = await loginBySms(server, '13900000011');
    assert.deepEqual(await detailCounts(infoId), { worthCount: 0, unworthCount: 0, myVote: null });

    // The order matters, as each step starts from the tally left by the one before. After the
    // third step it is 1 to 1; when the first user changes to "0", one vote leaves the worth side
    // and joins the other, giving 0 to 2 and not 1 to 2.
    const steps: [string, string, string, Counts][] = [
      ['first vote', demo, '1', { worthCount: 1, unworthCount: 0, myVote: 1 }],
      ['the same vote again', demo, '1', { worthCount: 1, unworthCount: 0, myVote: 1 }],
      ['another user', other, '0', { worthCount: 1, unworthCount: 1, myVote: 0 }],
      ['changed', demo, '0', { worthCount: 0, unworthCount: 2, myVote: 0 }],
      ['changed back', demo, '1', { worthCount: 1, unworthCount: 1, myVote: 1 }],
    ];
    for (const [step, token, worth, expected] of steps) {
      const reply = await server.post('/info/vote', { infoId, worth }, token);
      assert.equal(reply.code, 200, `${step}: ${reply.info}`);
      assert.deepEqual(reply.data, expected, step);
    }
    assert.deepEqual(await detailCounts(infoId, demo), { worthCount: 1, unworthCount: 1, myVote: 1 });
    assert.deepEqual(await detailCounts(infoId, other), { worthCount: 1, unworthCount: 1, myVote: 0 });
    // Without a token the counts are the same, but no vote can be called the caller's own.
    assert.deepEqual(await detailCounts(infoId), { worthCount: 1, unworthCount: 1, myVote: null });
  });

  test('refusals: no session, an unknown post, a worth other than 1 or 0', async () => {
    const { infoId } = await freshPost();
    const token = await loginDemo(server);
    // Each case breaks one condition and keeps the rest valid, so the code returned can be put
    // down to that condition.
    const cases: [string, Record<string, string>, string | undefined, number][] = [
      ['signed out', { infoId, worth: '1' }, undefined, 3],
      ['unknown post', { infoId: '999999999', worth: '1' }, token, 404],
      ['worth 2', { infoId, worth: '2' }, token, 400],
      ['worth missing', { infoId }, token, 400],
      ['worth a text', { infoId, worth: 'yes' }, token, 400],
    ];
    for (const [name, form, as, code] of cases) {
      const reply = await server.post('/info/vote', form, as);
      assert.equal(reply.code, code, name);
      assert.match(reply.info, /[\u4e00-\u9fff]/, `${name}: a Chinese message`);
    }
    // None of the refused votes on this post may have left a trace in its tally.
    assert.deepEqual(await detailCounts(infoId), { worthCount: 0, unworthCount: 0, myVote: null });
  });

  test('the feed record carries the counts once there are votes, also from a kept page', async () => {
    const { infoId } = await freshPost();
    const token = await loginDemo(server);
    // Twice: the page is kept from its second request on.
    assert.deepEqual(await feedRecord(infoId), { worthCount: undefined, unworthCount: undefined });
    assert.deepEqual(await feedRecord(infoId), { worthCount: undefined, unworthCount: undefined });
    await server.post('/info/vote', { infoId, worth: '0' }, token);
    // With a first vote both counts appear, including the one that is 0. The page was kept without
    // them, so the vote must have renewed the record.
    assert.deepEqual(await feedRecord(infoId), { worthCount: 0, unworthCount: 1 });
    await server.post('/info/vote', { infoId, worth: '1' }, token);
    assert.deepEqual(await feedRecord(infoId), { worthCount: 1, unworthCount: 0 });
    const found = (await server.post('/search/info', { content: '投票测试', page: '0' })).data?.infoList as ({
      infoId: string;
    } & Counts)[];
    // Looked up by id, because other tests add posts with the same title.
    assert.equal(found.find((i) => i.infoId === infoId)?.worthCount, 1);
  });

  test('a vote shows in the record of a post whose record a read worker wrote ahead', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-votes-'));
    // The database is in a file, which a worker on another thread can open for itself.
    const inFile = await testServer({ db: path.join(dir, 'tavu.db') });
    try {
      const first = (await inFile.post('/info/list', { lastIndex: '0' })).data?.infoList as {
        lastIndex: number;
      }[];
      // Past the second page, where only a worker writes the records ahead.
      const ahead = (first.at(-1)?.lastIndex ?? 0) - 25;
      // Polls the cache without filling it. After 200 waits of 5 ms, about a second or more, the
      // test fails instead of hanging.
      for (let wait = 0; inFile.services.cardCache.peek(ahead) === undefined; wait += 1) {
        assert.ok(wait < 200, 'records written ahead arrive');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const infoId = infoIdOf(ahead);
      const before = await detailCounts(infoId, undefined, inFile);
      // The vote goes to the store, past the route, so the record has to be reported as changed
      // right after it.
      await inFile.services.store.votes.vote(ahead, 1, false, 0);
      await inFile.services.recordChanged(ahead);
      // A cursor one above the post asks for a page that includes it.
      const list = (await inFile.post('/info/list', { lastIndex: String(ahead + 1) })).data?.infoList as ({
        infoId: string;
      } & Counts)[];
      const record = list.find((i) => i.infoId === infoId);
      // Exactly one more on the unworth side, which assumes that user 1 had not voted on this
      // post; a changed vote would also lower the other count.
      assert.deepEqual(
        [record?.worthCount, record?.unworthCount],
        [before.worthCount ?? 0, (before.unworthCount ?? 0) + 1],
      );
    } finally {
      await inFile.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('records written ahead by a read worker before a vote are not shown', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-votes-'));
    const inFile = await testServer({ db: path.join(dir, 'tavu.db') });
    try {
      // Starts the workers, then asks one for the records past the second page.
      await inFile.post('/search/info', { content: '店', page: '0' });
      const first = (await inFile.post('/info/list', { lastIndex: '0' })).data?.infoList as {
        lastIndex: number;
      }[];
      const ahead = (first.at(-1)?.lastIndex ?? 0) - 25;
      const infoId = infoIdOf(ahead);
      // Read before the vote, so that the expected counts can be worked out from the seeded ones.
      const before = await detailCounts(infoId, undefined, inFile);
      // This thread stays busy while the worker writes them: they arrive after the vote, which is
      // made as the route makes it, with nothing in between.
      const until = Date.now() + 100;
      while (Date.now() < until);
      // Promises that settle within this turn: the worker's message comes after them.
      await inFile.services.store.votes.vote(ahead, 1, true, 0);
      await inFile.services.recordChanged(ahead);
      // Gives the worker's late message time to be handled. Without this pause the feed might be
      // read before the outdated records arrive, and the test would pass without having tried
      // them.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const expected = { worthCount: (before.worthCount ?? 0) + 1, unworthCount: before.unworthCount };
      // Walks up to three pages from the top, each starting at the cursor of the previous page's
      // last post, as a reader scrolling down would.
      for (let cursor = 0, page = 0; page < 3; page += 1) {
        const list = (await inFile.post('/info/list', { lastIndex: String(cursor) })).data?.infoList as ({
          infoId: string;
          lastIndex: number;
        } & Counts)[];
        const record = list.find((i) => i.infoId === infoId);
        if (record !== undefined) {
          assert.deepEqual(
            [record.worthCount, record.unworthCount],
            [expected.worthCount, expected.unworthCount],
          );
          // Leaves as soon as the record has been compared; the finally block still closes the
          // server and removes the folder.
          return;
        }
        cursor = list.at(-1)?.lastIndex ?? 0;
      }
      // Reaching this point means that no record was compared, which must not count as a pass.
      assert.fail(`post ${infoId} not found in the first pages`);
    } finally {
      await inFile.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the store keeps the tally in step with the votes under any sequence of votes', async () => {
    // A separate server keeps these users' votes away from the posts and tallies of the other
    // tests.
    const own = await testServer();
    try {
      const { id } = await freshPost(own);
      const store = own.services.store.votes;
      const users = [1, 2, 3, 4];
      // A plain model of the truth, the last vote of each user, from which the expected tally is
      // counted anew after every step.
      const latest = new Map<number, boolean>();
      // A fixed walk through every kind of step: first votes, repeats, changes, other users.
      const walk: [number, boolean][] = [
        [1, true],
        [2, false],
        [1, true],
        [1, false],
        [3, true],
        [2, true],
        [4, false],
        [3, true],
        [4, true],
        [1, true],
      ];
      for (const [user, worth] of walk) {
        const { tally, changed } = await store.vote(id, user, worth, 0);
        // A user without an entry gives undefined, which differs from both values, so a first vote
        // counts as a change. For user 1 the second true is no change, and the false after it is
        // one.
        assert.equal(changed, latest.get(user) !== worth, `changed, user ${user}`);
        latest.set(user, worth);
        const votes = [...latest.values()];
        // After the fourth step users 1 and 2 both stand at false, so the tally is 0 to 2; at the
        // end of the walk all four stand at true, which makes 4 to 0.
        assert.deepEqual(tally, {
          worthCount: votes.filter(Boolean).length,
          unworthCount: votes.filter((v) => !v).length,
          myVote: worth ? 1 : 0,
        });
      }
      // Asks for each user's vote again after the walk, so it is also checked as stored and not
      // just as returned by the vote.
      for (const user of users)
        assert.equal((await store.tally(id, user)).myVote, latest.get(user) ? 1 : 0, `user ${user}`);
    } finally {
      await own.close();
    }
  });

  test('a fault "missing" answers as a server without the endpoint', async () => {
    // The fault is armed with the path without the "/api" prefix that the request below carries.
    const armed = await server.app.inject({
      method: 'POST',
      url: '/__dev/fault',
      payload: { path: '/info/vote', mode: 'missing' },
    });
    assert.equal(armed.statusCode, 200, armed.body);
    // Sent without a token or a form, yet the answer is 404 and not the code 3 of a signed-out
    // caller: the fault takes effect before the session is looked at.
    const reply = await server.app.inject({ method: 'POST', url: '/api/info/vote', payload: {} });
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(JSON.parse(reply.body), { code: 404, info: '接口不存在' });
  });
});

describe('demo votes', () => {
  test('about half of the demo posts have enough votes for their rate to show', async () => {
    const rows = await server.sql.all<{ info_id: number; worth: number; unworth: number }>(
      'SELECT info_id, worth, unworth FROM vote_counts',
    );
    const posts = (await server.sql.get<{ n: number }>('SELECT count(*) AS n FROM infos'))?.n ?? 0;
    // Five votes in total make a post count as rated here, whichever side they are on.
    const rated = rows.filter((r) => r.worth + r.unworth >= 5).length;
    // The share must lie strictly between 30 and 80 percent: of 200 posts, more than 60 and fewer
    // than 160. The count is converted because PostgreSQL may hand it over as text.
    assert.ok(rated > Number(posts) * 0.3 && rated < Number(posts) * 0.8, `${rated} of ${posts}`);
    // Works the tally out from the single votes: the sum counts the ones, and the rest of the rows
    // are zeros. Votes of 1, 1 and 0 on post 7 become "7:2:1".
    const sums = await server.sql.all<{ info_id: number; worth: number; unworth: number }>(
      'SELECT info_id, sum(worth) AS worth, count(*) - sum(worth) AS unworth FROM votes GROUP BY info_id',
    );
    // PostgreSQL answers sums as texts.
    const text = (r: { info_id: number; worth: number; unworth: number }) =>
      `${r.info_id}:${Number(r.worth)}:${Number(r.unworth)}`;
    // Sets make the order of the rows irrelevant. A post without votes yields no group above, so a
    // 0 to 0 row in the tally table would fail the comparison.
    assert.deepEqual(new Set(sums.map(text)), new Set(rows.map(text)), 'the tally is that of the votes');
  });
});
