import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, infoIds, screenshot, until, type Session } from './harness';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
after(() => stack?.close());
beforeEach(() => stack.dev('/__dev/reset'));

const PAGE_SIZE = 20;

/** A post of the first feed page with more than two pages of comments; made so when the seed has none. */
async function postWithManyComments(): Promise<{ infoId: string; count: number }> {
  const feed = await stack.api('/info/list', { lastIndex: '0' });
  const ids = (feed.data as { infoList: { infoId: string }[] }).infoList.map((info) => info.infoId);
  for (const infoId of ids) {
    const reply = await stack.api('/info/getCommentCount', { infoId });
    const count = (reply.data as { commentCount: number }).commentCount;
    if (count > 2 * PAGE_SIZE) return { infoId, count };
  }
  const infoId = ids[0]!;
  const { token } = await stack.signIn();
  const have = ((await stack.api('/info/getCommentCount', { infoId })).data as { commentCount: number })
    .commentCount;
  for (let i = have; i <= 2 * PAGE_SIZE; i += 1)
    await stack.api('/info/addComment', { infoId, comment: `第${i}条`, replyCommentId: '0' }, token);
  return { infoId, count: 2 * PAGE_SIZE + 1 };
}

/** Every comment page the app asks for: its number and the ids in the reply. */
function recordPages(page: Page): { page: number; ids: string[] }[] {
  const pages: { page: number; ids: string[] }[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/info/listInfoComment')) return;
    const number = Number(new URLSearchParams(response.request().postData() ?? '').get('page'));
    const reply = (await response.json()) as { data?: { infoCommentList?: { commentId: number }[] } };
    pages.push({ page: number, ids: (reply.data?.infoCommentList ?? []).map((c) => String(c.commentId)) });
  });
  return pages;
}

const commentIds = (page: Page) => infoIds(page.getByTestId('comments.list'), 'comment.');
const footerText = (page: Page) => page.getByTestId('comments.list').getByTestId('list.footer').textContent();

test(
  'pages through all comments of a post, 20 at a time, until "没有更多"',
  { timeout: 90_000 },
  async () => {
    const { infoId, count } = await postWithManyComments();
    let pages: { page: number; ids: string[] }[] = [];
    await stack.withApp(
      async ({ page }) => {
        await page.getByTestId('comments.page').waitFor();
        await until(async () => (await commentIds(page)).length === PAGE_SIZE, 'the first page');
        assert.equal(await page.getByTestId('comments.veil').count(), 0);
        assert.equal(await footerText(page), '上拉加载更多');
        await screenshot(page, 'comments');

        const list = page.getByTestId('comments.list');
        await until(
          async () => {
            await list.hover();
            await page.mouse.wheel(0, 20_000);
            return (await footerText(page)) === '没有更多';
          },
          'the end of the comments',
          30_000,
        );
        assert.deepEqual(
          pages.map((p) => p.page),
          [0, 1, 2],
        );
        const received = pages.flatMap((p) => p.ids);
        assert.equal(received.length, count);
        assert.equal(new Set(received).size, count);
        // Scrolled to its end, the list draws the last comment of the last page there.
        await until(async () => {
          await page.mouse.wheel(0, 20_000);
          return (await commentIds(page)).at(-1) === received.at(-1);
        }, 'the last comment at the end of the list');
      },
      {
        path: `/info/${infoId}/comments`,
        setup: (page) => {
          pages = recordPages(page);
        },
      },
    );
  },
);

test('a signed-in user answers a comment and then writes one of his own', { timeout: 60_000 }, async () => {
  const session: Session = await stack.signIn();
  const { infoId } = await postWithManyComments();
  await stack.withApp(
    async ({ page }) => {
      await until(async () => (await commentIds(page)).length > 0, 'comments');
      const [target] = await commentIds(page);
      const input = page.getByTestId('comments.input');

      await page.getByTestId(`comment.${target}.reply`).click();
      // "回复" puts the cursor in the composer.
      await until(() => input.evaluate((el) => el === document.activeElement), 'the composer focused');
      await input.fill('还有货吗？');
      await page.getByTestId('comments.send').click();
      await page.getByTestId(`comment.${target}.replyblock`).getByText('还有货吗？').waitFor();
      assert.equal(await input.inputValue(), '');
      await screenshot(page, 'comments-reply');

      // The answer is sent; the next comment stands on its own at the top of the list. The keyboard's
      // Enter sends it, as "发送" does.
      await input.fill('已下单，好价');
      await input.press('Enter');
      await until(async () => {
        const [first] = await commentIds(page);
        return (
          first !== target &&
          (await page.getByTestId(`comment.${first}`).textContent())?.includes('已下单，好价')
        );
      }, 'the new comment on top');
      const [mine] = await commentIds(page);
      assert.match((await page.getByTestId(`comment.${mine}`).textContent()) ?? '', /演示用户/);
      assert.equal(await input.inputValue(), '');
    },
    { session, path: `/info/${infoId}/comments` },
  );
});

test('signed out, "发送" opens the login page and keeps the text', async () => {
  const { infoId } = await postWithManyComments();
  await stack.withApp(
    async ({ page }) => {
      await until(async () => (await commentIds(page)).length > 0, 'comments');
      await page.getByTestId('comments.input').fill('想问一下');
      await page.getByTestId('comments.send').click();
      await page.getByTestId('login.page').waitFor();
      await page.goBack();
      await page.getByTestId('comments.page').waitFor();
      assert.equal(await page.getByTestId('comments.input').inputValue(), '想问一下');
    },
    { path: `/info/${infoId}/comments` },
  );
});

test('a post without comments shows the empty view, whose tap focuses the composer', async () => {
  const feed = await stack.api('/info/list', { lastIndex: '0' });
  const ids = (feed.data as { infoList: { infoId: string }[] }).infoList.map((info) => info.infoId);
  let empty: string | undefined;
  for (const infoId of ids) {
    const reply = await stack.api('/info/getCommentCount', { infoId });
    if ((reply.data as { commentCount: number }).commentCount === 0) {
      empty = infoId;
      break;
    }
  }
  if (empty === undefined)
    empty = ((await stack.dev('/__dev/info', { title: '新品' })) as { infoId: string }).infoId;
  await stack.withApp(
    async ({ page }) => {
      await page.getByText('还没有评论，快来抢沙发').waitFor();
      await page.getByTestId('comments.empty').click();
      await until(
        () => page.getByTestId('comments.input').evaluate((el) => el === document.activeElement),
        'the composer focused',
      );
    },
    { path: `/info/${empty}/comments` },
  );
});

test(
  'rates a post from its rating page, and the server has the score and the comment',
  { timeout: 60_000 },
  async () => {
    const session = await stack.signIn();
    const { infoId } = await postWithManyComments();
    const before = await stack.api('/info/scoreInfo', { infoId }, session.token);
    assert.equal((before.data as { hasScore: boolean }).hasScore, false);
    const title = '测试商品 限时好价';
    await stack.withApp(
      async ({ page }) => {
        await page.getByTestId('rate.page').waitFor();
        assert.equal(await page.getByTestId('rate.title').textContent(), title);
        const stars = page.getByTestId('rate.stars');
        const box = (await stars.boundingBox())!;
        // Inside the fourth of five stars.
        await stars.click({ position: { x: box.width * 0.7, y: box.height / 2 } });
        await until(
          async () => (await page.getByTestId('rate.score').textContent()) === '4 分',
          'the score label',
        );
        await page.getByTestId('rate.input').fill('物流很快');
        await page.getByTestId('rate.submit').click();
        await page.getByText('谢谢您的反馈').waitFor();
        // The page closes itself: the address's stack had the main page below it.
        await page.getByTestId('home.page').waitFor();
        assert.equal(await page.getByTestId('rate.page').count(), 0);
      },
      { session, path: `/info/${infoId}/rate?title=${encodeURIComponent(title)}` },
    );
    const after = await stack.api('/info/scoreInfo', { infoId }, session.token);
    assert.equal((after.data as { hasScore: boolean }).hasScore, true);
    const comments = await stack.api('/info/listInfoComment', { infoId, page: '0' });
    const first = (comments.data as { infoCommentList: { comment: string; nickName: string }[] })
      .infoCommentList[0];
    assert.deepEqual(
      { comment: first?.comment, nickName: first?.nickName },
      { comment: '物流很快', nickName: '演示用户' },
    );
  },
);

test('the rating page says "您还没有评分" for nothing chosen and nothing typed, and sends nothing', async () => {
  const sent: string[] = [];
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('rate.submit').click();
      await page.getByText('您还没有评分').waitFor();
      assert.deepEqual(sent, []);
      assert.equal(await page.getByTestId('rate.page').count(), 1);
    },
    {
      path: '/info/1/rate',
      setup: (page) =>
        page.on('request', (request) => {
          if (/\/api\/info\/(addComment|score)$/.test(request.url())) sent.push(request.url());
        }),
    },
  );
});
