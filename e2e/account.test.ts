import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Stack, demoAccount, noteSecret, screenshot, tickAgreement, toast } from './harness';

// The server's clock runs ahead on demand: a mobile may have one SMS code a minute, and signing up
// again right after a deletion would otherwise wait for it.
let ahead = 0;
let stack: Stack;
before(async () => {
  stack = await Stack.start({ server: { clock: () => Date.now() + ahead } });
});
after(() => stack?.close());

const stored = (page: Page, keys: string[]) =>
  page.evaluate((names) => names.map((name) => localStorage.getItem(name)), keys);

test('deleting the account: a code to the own phone, signed out everywhere, and the mobile signs up anew', async () => {
  await stack.dev('/__dev/reset');
  const session = await stack.signIn();
  const other = await stack.signIn();
  const { mobile } = demoAccount;
  await stack.withApp(
    async ({ page }) => {
      await page.getByTestId('settings.deleteAccount').click();
      const deletion = page.getByTestId('deletion.page');
      await deletion.getByText('注销后账号将被永久删除，无法恢复。').waitFor();
      await screenshot(page, 'account-deletion');

      await page.getByTestId('deletion.getCode').click();
      await toast(page, '验证码发送成功');
      await page.getByTestId('deletion.code').fill(await stack.smsCode(mobile));
      const cancel = page.waitForRequest((request) => request.url().endsWith('/api/user/cancelAccount'));
      await page.getByTestId('deletion.confirm').click();
      assert.equal((await cancel).headers().token, session.token);
      await page.getByText('账号已注销').waitFor();
      await deletion.waitFor({ state: 'detached' });
      await page.getByTestId('settings.page').waitFor({ state: 'detached' });
      await page.getByTestId('home.page').waitFor();
      assert.deepEqual(await stored(page, ['key_token', 'key_user']), [null, null]);

      for (const token of [session.token, other.token]) {
        const refused = await stack.api('/user/getInfo', {}, token);
        assert.deepEqual([refused.code, refused.info], [3, '请先登录']);
      }
      const password = await stack.api('/user/login', { mobile, password: demoAccount.password });
      assert.equal(password.code, 400, 'the password went with the account');

      // Signed out: the mine tab asks for a login again, and the same mobile makes a new account.
      ahead += 61_000;
      await page.getByTestId('main.tab.mine').click();
      await page.getByTestId('login.page').waitFor();
      await tickAgreement(page);
      await page.getByTestId('login.mobile').fill(mobile);
      await page.getByTestId('login.getCode').click();
      await page.getByText('验证码发送成功').waitFor();
      await page.getByTestId('login.code').fill(await stack.smsCode(mobile));
      await page.getByTestId('login.submit').click();
      await page.getByText('登录成功').waitFor();
      await page.getByTestId('login.page').waitFor({ state: 'detached' });
      const [token] = await stored(page, ['key_token']);
      noteSecret(token ?? undefined);
      const fresh = await stack.api('/user/getInfo', {}, token ?? '');
      const user = (fresh.data as { infoUser: Record<string, unknown> }).infoUser;
      assert.notEqual(user.uuid, session.user.uuid);
      assert.deepEqual(
        [user.nickName, user.activityAmount, user.hasPsd],
        [`用户${mobile.slice(-4)}`, 0, false],
      );
      await page.getByTestId('main.tab.mine').click();
      await page
        .getByTestId('mine.page')
        .getByText(`用户${mobile.slice(-4)}`)
        .waitFor();
    },
    { session, path: '/mine/settings' },
  );
});
