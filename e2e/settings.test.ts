import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, frontOrigin, screenshot, toast, until, type Session } from './harness';
import { jpegSize, twoTonePng } from './settings.helpers';

let stack: Stack;

before(async () => {
  stack = await Stack.start();
});
after(() => stack?.close());

let session: Session;
beforeEach(async () => {
  await stack.dev('/__dev/reset');
  session = await stack.signIn();
});

// Refused and failed requests are reported by the browser itself.
const failedRequests = [/Failed to load resource/];

async function serverUser(): Promise<Record<string, unknown>> {
  const info = await stack.api('/user/getInfo', {}, session.token);
  return (info.data as { infoUser: Record<string, unknown> }).infoUser;
}

/** Chooses `action` in the avatar sheet and hands the file picker a generated picture. */
async function pickAvatar(page: Page, action: '拍摄' | '从相册选择', width = 900, height = 600) {
  await page.getByTestId('settings.avatar').click();
  await page.getByText(action, { exact: true }).waitFor();
  await screenshot(page, 'settings-avatar-sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(action, { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: twoTonePng(width, height) });
}

test('a nickname saved in the editor shows on the settings page and the mine page without a reload', async () => {
  await stack.withApp(
    async ({ page }) => {
      const subtitle = page.getByTestId('settings.nickname.subtitle');
      assert.equal(await subtitle.textContent(), session.user.nickName);
      await screenshot(page, 'settings');
      await page.getByTestId('settings.nickname').click();
      const input = page.getByTestId('nickname.input');
      assert.equal(await input.inputValue(), session.user.nickName);
      await screenshot(page, 'nickname-editor');
      await input.fill('砍价小能手');
      await page.getByTestId('nickname.save').click();
      await page.getByText('成功修改昵称').waitFor();
      await page.getByTestId('nickname.page').waitFor({ state: 'detached' });
      assert.equal(await subtitle.textContent(), '砍价小能手');
      assert.equal((await serverUser()).nickName, '砍价小能手');

      await page.goBack();
      await page.getByTestId('main.tab.mine').click();
      await until(
        async () => (await page.getByTestId('mine.page').textContent())?.includes('砍价小能手'),
        'the new nickname on the mine page',
      );
    },
    { session, path: '/mine/settings' },
  );
});

for (const [action, side] of [
  ['从相册选择', 267],
  ['拍摄', 512],
] as const) {
  test(`an avatar from "${action}" is cropped to ${side}×${side}, stored and shown from the store`, async () => {
    await stack.withApp(
      async ({ page }) => {
        await page.getByTestId('settings.avatar.network.image').waitFor();
        const stored = page.waitForResponse((response) => new URL(response.url()).pathname === '/oss');
        await pickAvatar(page, action);
        assert.equal((await stored).status(), 200);
        await page.getByText('成功设置头像').waitFor();
        await page.getByTestId('settings.avatar.file.image').waitFor();
        await screenshot(page, `settings-avatar-${side}`);

        const prefix = `${frontOrigin}/cdn/avatar/${String(session.user.uuid)}/`;
        const logoImg = await until(async () => {
          const address = String((await serverUser()).logoImg);
          return address.startsWith(prefix) && address;
        }, 'the new avatar address on the server');
        const served = await fetch(logoImg);
        assert.equal(served.status, 200);
        assert.equal(served.headers.get('content-type'), 'image/jpeg');
        assert.deepEqual(jpegSize(Buffer.from(await served.arrayBuffer())), { width: side, height: side });

        // A new visit forgets the cropped file and shows the stored picture.
        await page.reload();
        const shown = page.getByTestId('settings.avatar.network.image');
        await until(
          () =>
            shown.evaluateAll(
              (images, [address, width]) =>
                images.some(
                  (image) =>
                    (image as HTMLImageElement).src === address &&
                    (image as HTMLImageElement).naturalWidth === width,
                ),
              [logoImg, side] as const,
            ),
          'the stored picture drawn as the avatar',
        );
      },
      { session, path: '/mine/settings' },
    );
  });
}

test('feedback is sent as typed and kept in the field', async () => {
  const report = '搜索“耳机”时\n结果偶尔为空';
  await stack.withApp(
    async ({ page }) => {
      const input = page.getByTestId('feedback.input');
      await screenshot(page, 'feedback');
      await input.fill(report);
      await page.getByTestId('feedback.submit').click();
      await page.getByText('提交成功').waitFor();
      assert.equal(await page.getByTestId('feedback.waiting').count(), 0);
      assert.equal(await input.inputValue(), report);
    },
    { session, path: '/mine/feedback' },
  );
  const rows = await stack.sql.all<{ content: string }>(
    'SELECT content FROM feedback JOIN users ON users.id = feedback.user_id WHERE users.mobile = ?',
    [session.mobile],
  );
  assert.deepEqual(
    rows.map((row) => row.content),
    [report],
  );
});

test('signing out closes settings, forgets the session, ends it on the server and gates the mine tab again', async () => {
  // A session of its own: the other tests' session stays alive, as another device's would.
  const leaving = await stack.signIn();
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('settings.logout').click();
      await page.getByText('退出登录成功').waitFor();
      await page.getByTestId('settings.page').waitFor({ state: 'detached' });
      await page.getByTestId('home.page').waitFor();
      const stored = await page.evaluate(() => [
        localStorage.getItem('key_token'),
        localStorage.getItem('key_user'),
      ]);
      assert.deepEqual(stored, [null, null]);
      await page.getByTestId('main.tab.mine').click();
      await page.getByTestId('login.page').waitFor();
    },
    { session: leaving, path: '/mine/settings' },
  );
  // The old token is dead; the other session is not.
  await until(
    async () => (await stack.api('/user/getInfo', {}, leaving.token)).code === 3,
    'the old token refused',
  );
  assert.equal((await stack.api('/user/getInfo', {}, session.token)).code, 200);
});

const faults = ['slow', '500', 'drop', 'garbage'] as const;

test('after a fault the nickname editor and the feedback page keep the text, leave nothing running and work on the next try', async () => {
  for (const mode of faults) {
    const nickName = `昵称-${mode}`;
    await stack.withApp(
      async ({ page }) => {
        await page.getByTestId('settings.nickname').click();
        await page.getByTestId('nickname.input').fill(nickName);
        await stack.dev('/__dev/fault', { path: '/user/updateInfo', mode, count: 1, delayMs: 1500 });
        await page.getByTestId('nickname.save').click();
        if (mode !== 'slow') {
          await toast(page, '修改昵称失败');
          assert.equal(await page.getByTestId('nickname.input').inputValue(), nickName, mode);
          assert.equal(await page.getByText('成功修改昵称').count(), 0, mode);
          await page.getByTestId('nickname.save').click();
        }
        await page.getByText('成功修改昵称').waitFor();
        await page.getByTestId('nickname.page').waitFor({ state: 'detached' });
        assert.equal(await page.getByTestId('settings.nickname.subtitle').textContent(), nickName, mode);
      },
      { session, path: '/mine/settings', allowConsole: failedRequests },
    );

    const report = `反馈-${mode}`;
    await stack.withApp(
      async ({ page }) => {
        const input = page.getByTestId('feedback.input');
        await input.fill(report);
        await stack.dev('/__dev/fault', { path: '/user/feedback', mode, count: 1, delayMs: 1500 });
        await page.getByTestId('feedback.submit').click();
        if (mode === 'slow') await page.getByTestId('feedback.waiting').waitFor();
        await page.getByTestId('feedback.waiting').waitFor({ state: 'detached' });
        if (mode !== 'slow') {
          await page.waitForTimeout(300);
          assert.equal(await page.getByText('提交成功').count(), 0, mode);
          assert.equal(await input.inputValue(), report, mode);
          await page.getByTestId('feedback.submit').click();
        }
        await page.getByText('提交成功').waitFor();
        assert.equal(await page.getByTestId('feedback.waiting').count(), 0, mode);
        assert.equal(await input.inputValue(), report, mode);
      },
      { session, path: '/mine/feedback', allowConsole: failedRequests },
    );
  }
});

test('while feedback is on its way the overlay takes the touches and the back button still leaves', async () => {
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('feedback.input').fill('慢');
      await stack.dev('/__dev/fault', { path: '/user/feedback', mode: 'slow', count: 1, delayMs: 3000 });
      const submit = page.getByTestId('feedback.submit');
      await submit.click();
      await page.getByTestId('feedback.waiting').waitFor();
      const box = (await submit.boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      assert.equal(hit, 'feedback.waiting');
      await page.goBack();
      await page.getByTestId('home.page').waitFor();
    },
    { session, path: '/mine/feedback' },
  );
});

test('a refused grant or a failing store leaves the avatar as it was, and the next try stores it', async () => {
  await stack.withApp(
    async ({ page }) => {
      const before = String((await serverUser()).logoImg);
      const cases: [string, () => Promise<unknown>, string | undefined][] = [
        [
          'grant 500',
          () => stack.dev('/__dev/fault', { path: '/file/getUploadAuthInfo', mode: '500' }),
          undefined,
        ],
        ['store 204', () => page.route('**/oss', (route) => route.fulfill({ status: 204 })), '图片上传失败'],
        ['store reset', () => page.route('**/oss', (route) => route.abort('connectionreset')), '上传失败'],
      ];
      for (const [name, arm, message] of cases) {
        await arm();
        await pickAvatar(page, '从相册选择');
        if (message !== undefined) await toast(page, message);
        else await page.waitForTimeout(1000);
        assert.equal(await page.getByText('成功设置头像').count(), 0, name);
        assert.equal(String((await serverUser()).logoImg), before, name);
        await page.unrouteAll();
      }
      await pickAvatar(page, '从相册选择');
      await page.getByText('成功设置头像').waitFor();
      await until(
        async () => String((await serverUser()).logoImg) !== before,
        'the new avatar on the server',
      );
    },
    { session, path: '/mine/settings', allowConsole: failedRequests },
  );
});

test('"字体大小": 特大 redraws the app at once, feed cells grow with it, and a restart keeps it', async () => {
  await stack.withApp(
    async ({ page }) => {
      const fontSize = (text: string) =>
        page
          .getByText(text, { exact: true })
          .first()
          .evaluate((node) => getComputedStyle(node).fontSize);
      const cellHeight = () =>
        page
          .getByTestId('home.list')
          .locator('[data-testid^="info.item."]')
          .first()
          .evaluate((cell) => cell.getBoundingClientRect().height);
      assert.equal(await fontSize('头像'), '16px');
      assert.equal(await page.getByTestId('settings.fontSize.subtitle').textContent(), '标准');
      await page.getByTestId('settings.fontSize').click();
      await page.getByText('特大', { exact: true }).click();
      await until(async () => (await fontSize('头像')) === '20.8px', 'the larger text on the page');
      assert.equal(await page.getByTestId('settings.fontSize.subtitle').textContent(), '特大');
      await screenshot(page, 'settings-largest');

      await page.goBack();
      await page.getByTestId('home.page').waitFor();
      await until(async () => (await cellHeight()) === 151, 'feed cells of the larger text');
      await page.reload();
      await page.getByTestId('home.page').waitFor();
      await until(async () => (await cellHeight()) === 151, 'feed cells of the larger text after a restart');
      assert.equal(await page.evaluate(() => localStorage.getItem('font_size')), 'largest');
    },
    { session, path: '/mine/settings' },
  );
});
