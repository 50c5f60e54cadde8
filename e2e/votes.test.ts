// 值 / 不值 votes against the reference server: on the detail page under the price, in the feed cell as
// a worth rate, and hidden where the server has no votes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, frontOrigin, infoIds, screenshot, until, type Session } from './harness';

let stack: Stack;
let session: Session;

// One stack and one session serve the whole file with no reset in between, so a vote made in one
// test is still there in the next.
before(async () => {
  stack = await Stack.start();
  session = await stack.signIn();
});
after(() => stack?.close());

/**
 * A `myVote` of null means that the user has not voted, and 0 is a vote for 不值. The counts may be
 * missing, and the tests then read them as 0.
 */
interface Counts {
  worthCount?: number;
  unworthCount?: number;
  myVote?: number | null;
}

interface ListPost extends Counts {
  infoId: string;
}

async function firstPage(): Promise<ListPost[]> {
  const feed = await stack.api('/info/list', { lastIndex: '0' });
  return (feed.data as { infoList: ListPost[] }).infoList;
}

/**
 * The token decides whose `myVote` comes back. Only the three vote fields are picked out, so that
 * `deepEqual` is not disturbed by the rest of the post.
 */
async function detailCounts(infoId: string, token?: string): Promise<Counts> {
  const reply = await stack.api('/info/getInfoDetail', { infoId }, token);
  const { worthCount, unworthCount, myVote } = (reply.data as { salesInfo: Counts }).salesInfo;
  return { worthCount, unworthCount, myVote };
}

/**
 * The order is fixed: index 0 is the 值 text and index 1 the 不值 text, as the polling conditions
 * below expect.
 */
const voteTexts = async (page: Page) => [
  await page.getByTestId('detail.votes.worth').textContent(),
  await page.getByTestId('detail.votes.unworth').textContent(),
];

async function openPost(page: Page, infoId: string): Promise<void> {
  await page.goto(`${frontOrigin}/info/${infoId}`);
  await page.getByTestId('detail.title').waitFor();
}

test('a vote changes both counts, on the page and on the server, and can be changed', async () => {
  const [post] = await firstPage();
  assert.ok(post);
  const before = await detailCounts(post.infoId, session.token);
  assert.equal(before.myVote, null, 'the demo account has not voted on the demo posts');
  // The counts are taken from the server first, so the test holds for any demo data. From 3 and 1,
  // a 值 vote must give 4 and 1, and changing it to 不值 must give 3 and 2.
  const worth = before.worthCount ?? 0;
  const unworth = before.unworthCount ?? 0;
  await stack.withApp(
    async ({ page }) => {
      await openPost(page, post.infoId);
      assert.deepEqual(await voteTexts(page), [`值 ${worth}`, `不值 ${unworth}`]);

      await page.getByTestId('detail.votes.worth').click();
      // The text follows the tap with a delay, so it is polled; the assertion after it then checks
      // that the other count stayed put.
      await until(async () => (await voteTexts(page))[0] === `值 ${worth + 1}`, 'the 值 vote counted');
      assert.deepEqual(await voteTexts(page), [`值 ${worth + 1}`, `不值 ${unworth}`]);
      assert.equal(await page.getByTestId('detail.votes.worth').getAttribute('aria-selected'), 'true');
      await screenshot(page, 'detail-voted');

      await page.getByTestId('detail.votes.unworth').click();
      await until(async () => (await voteTexts(page))[1] === `不值 ${unworth + 1}`, 'the vote changed');
      // Changing a vote moves it: the 值 count falls back to its start while 不值 gains one, so the
      // user is never counted twice.
      assert.deepEqual(await voteTexts(page), [`值 ${worth}`, `不值 ${unworth + 1}`]);
      assert.deepEqual(await detailCounts(post.infoId, session.token), {
        worthCount: worth,
        unworthCount: unworth + 1,
        myVote: 0,
      });

      // A new visit shows the user's own vote from the server.
      await page.reload();
      await page.getByTestId('detail.votes').waitFor();
      assert.deepEqual(await voteTexts(page), [`值 ${worth}`, `不值 ${unworth + 1}`]);
      assert.equal(await page.getByTestId('detail.votes.unworth').getAttribute('aria-selected'), 'true');
    },
    { session },
  );
});

test('a server without the vote endpoint hides the votes, and nothing else changes', async () => {
  // Takes the second post, because the first one already carries this user's vote and `myVote` has
  // to be null at the end.
  const [, post] = await firstPage();
  assert.ok(post);
  // Ten calls are covered, more than the single tap needs, so a repeated call would find the
  // endpoint missing too.
  await stack.dev('/__dev/fault', { path: '/info/vote', mode: 'missing', count: 10 });
  try {
    await stack.withApp(
      async ({ page }) => {
        await openPost(page, post.infoId);
        // The votes are on the page until this tap: the app learns from the answer that the server
        // has none, and then takes them away.
        await page.getByTestId('detail.votes.worth').click();
        await page.getByTestId('detail.votes').waitFor({ state: 'detached' });
        assert.equal(await page.getByTestId('detail.price').count(), 1);
        assert.equal(await page.getByTestId('detail.toolbar').getByText('直接购买').count(), 1);
        // The missing endpoint must not show up as the general network error message.
        assert.equal(await page.getByText('网络错误，请稍后重试').count(), 0);
      },
      // The browser reports the 404 of the missing endpoint itself.
      { session, allowConsole: [/Failed to load resource/] },
    );
  } finally {
    // Runs even when an assertion fails, so that the unused part of the fault does not reach the
    // next test.
    await fetch(`${stack.backOrigin}/__dev/fault`, { method: 'DELETE' });
  }
  assert.equal((await detailCounts(post.infoId, session.token)).myVote, null, 'no vote was made');
});

test('the feed cell shows the worth rate of a post with five votes or more, and none below', async () => {
  const posts = await firstPage();
  const total = (p: ListPost) => (p.worthCount ?? 0) + (p.unworthCount ?? 0);
  // The limit itself counts as enough: 5 votes show a rate, 4 do not.
  const rated = posts.find((p) => total(p) >= 5);
  const unrated = posts.find((p) => total(p) < 5);
  assert.ok(rated && unrated, 'the first page has posts with and without enough votes');
  // The share of 值 votes as a whole percentage: 7 值 and 2 不值 give 7 / 9 = 77.8, shown as 值率 78%.
  const rate = `值率 ${Math.round(((rated.worthCount ?? 0) / total(rated)) * 100)}%`;
  await stack.withApp(async ({ page }) => {
    const list = page.getByTestId('home.list');
    await until(async () => (await infoIds(list)).includes(rated.infoId), 'the rated post in the feed');
    const cell = list.getByTestId(`info.item.${rated.infoId}`);
    await cell.getByText(rate, { exact: true }).waitFor();
    // The cell keeps its fixed height.
    assert.equal((await cell.boundingBox())?.height, 121);
    const other = list.getByTestId(`info.item.${unrated.infoId}`);
    // The other cell may not be rendered at this moment, so its missing rate is checked only when
    // it is there.
    if ((await other.count()) > 0) assert.equal(await other.getByText(/^值率/).count(), 0);
  });
});
