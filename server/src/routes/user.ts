import { randomUUID } from 'node:crypto';
import { accountDeletion } from '../account-deletion';
import type { ApiRouter, SignedInCtx } from '../api';
import { ApiError, Code, badInput } from '../envelope';
import { mobileRule, optionalInt, optionalText, requiredText } from '../forms';
import { GuessLimiter } from '../limits';
import { decryptPkcs1v15, hashPassword, newToken, safeEqualText, sha256Hex } from '../security';
import { avatarUrl, coinText, type Services, type UserRow } from '../services';
import { smsService } from '../sms';
import { avatarFolders, avatarKeyOf } from './oss';
import { sessionPurge } from './session';
import { chinaDay, previousChinaDay } from '../time';

const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

const codeRule = { label: '验证码', max: 8, pattern: /^\d{4,8}$/, patternInfo: '验证码错误或已过期' };
const loginPasswordRule = {
  label: '登录密码',
  max: 64,
  trim: false,
  pattern: /^[\x21-\x7e]{6,20}$/,
  patternInfo: '登录密码须为6到20位字母、数字或符号',
};
const tradePasswordRule = {
  label: '交易密码',
  max: 64,
  trim: false,
  pattern: /^\d{6}$/,
  patternInfo: '交易密码须为6位数字',
};
const anyPasswordRule = { label: '密码', max: 64, trim: false };

function isOwnUpload(services: Services, uuid: string, url: string): boolean {
  const prefix = `${services.config.publicUrl}/cdn/avatar/${uuid}/`;
  return url.startsWith(prefix) && /^[A-Za-z0-9._-]{1,128}$/.test(url.slice(prefix.length));
}

export function userJson(services: Services, user: UserRow, hasSign: boolean): Record<string, unknown> {
  return {
    nickName: user.nick_name,
    logoImg: avatarUrl(services, user),
    sex: user.sex,
    hasPsd: user.login_psd !== null,
    activityAmountStr: coinText(user.coins),
    activityAmount: user.coins,
    hasAccountPsd: user.trade_psd !== null,
    hasSign,
    uuid: user.uuid,
  };
}

export function registerUserRoutes(api: ApiRouter, services: Services): void {
  const { db } = services;
  const sms = smsService(services);
  const loginGuesses = new GuessLimiter(
    services.counters,
    services.hashing,
    5,
    15 * 60 * 1000,
    '密码错误次数过多，请15分钟后再试',
  );
  let dummyHash: Promise<string> | undefined;

  const userByMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const createUser = db.prepare(
    'INSERT INTO users (uuid, mobile, nick_name, sex, coins, created_at) VALUES (?, ?, ?, 0, 0, ?)',
  );
  const createSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const dropOtherSessions = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const purgeExpiredSessions = sessionPurge(db);
  const setLoginPsd = db.prepare('UPDATE users SET login_psd = ? WHERE id = ?');
  const setTradePsd = db.prepare('UPDATE users SET trade_psd = ? WHERE id = ?');
  const signedToday = db.prepare<[number, string], { streak: number }>(
    'SELECT streak FROM sign_days WHERE user_id = ? AND day = ?',
  );
  const signRule = db.prepare<[number], { coins: number }>(
    'SELECT coins FROM sign_rules WHERE streak_from <= ? ORDER BY streak_from DESC LIMIT 1',
  );
  const insertSign = db.prepare(
    'INSERT INTO sign_days (user_id, day, streak, coins, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addCoins = db.prepare('UPDATE users SET coins = coins + ? WHERE id = ?');
  const insertCourse = db.prepare(
    'INSERT INTO coin_course (uuid, user_id, amount, obj_type, obj_id, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const updateProfile = db.prepare(
    `UPDATE users SET nick_name = coalesce(@nick, nick_name), logo_img = coalesce(@logo, logo_img), sex = coalesce(@sex, sex)
      WHERE id = @id`,
  );
  // A push id bound to a user stays theirs: another user's notices must not reach their device.
  const saveRegId = db.prepare(
    `INSERT INTO reg_ids (reg_id, user_id, device_type, updated_at) VALUES (@regId, @userId, @deviceType, @now)
     ON CONFLICT (reg_id) DO UPDATE SET user_id = coalesce(excluded.user_id, reg_ids.user_id),
       device_type = excluded.device_type, updated_at = excluded.updated_at
     WHERE reg_ids.user_id IS NULL OR excluded.user_id IS NULL OR reg_ids.user_id = excluded.user_id`,
  );
  const objectExists = db.prepare<[string], 1>('SELECT 1 FROM objects WHERE key = ?').pluck();
  const avatars = avatarFolders(db);
  const insertFeedback = db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)');
  const deleteAccount = accountDeletion(db);

  const hash = (client: string, password: string): Promise<string> =>
    services.hashing.run(client, () => hashPassword(password));

  const hasSignedToday = (userId: number): boolean =>
    signedToday.get(userId, chinaDay(services.clock())) !== undefined;

  const startSession = (userId: number): { token: string } => {
    const token = newToken();
    const now = services.clock();
    purgeExpiredSessions(now);
    createSession.run(sha256Hex(token), userId, now, now + sessionLifetimeMs);
    return { token };
  };

  const requireCode = (ctx: SignedInCtx): void => {
    const code = requiredText(ctx.form, 'validateCode', codeRule);
    const mobile = ctx.user.mobile;
    if (mobile === null || !sms.consume(mobile, 'verify', code)) throw badInput('验证码错误或已过期');
  };

  api.post('/captcha/getSms', 'any', async ({ form, client }) => {
    const mobile = requiredText(form, 'mobile', mobileRule);
    const sign = requiredText(form, 'sign', { label: '签名', max: 1024 }).replace(/\s+/g, '');
    const plain = decryptPkcs1v15(services.keys.privateKey, sign);
    if (plain === undefined || !safeEqualText(plain.toString('utf8'), mobile)) throw badInput('签名校验失败');
    await sms.send(mobile, 'login', { client, sign });
    return {};
  });

  api.post('/captcha/getVerifySms', 'required', async ({ user, client }) => {
    if (user.mobile === null) throw badInput('账号未绑定手机号');
    await sms.send(user.mobile, 'verify', { client });
    return {};
  });

  api.post('/user/login', 'any', async ({ form, client }) => {
    const mobile = requiredText(form, 'mobile', mobileRule);
    const code = optionalText(form, 'validateCode', { label: '验证码', max: 8 });
    const password = optionalText(form, 'password', anyPasswordRule);
    if (code !== undefined) {
      if (!/^\d{4,8}$/.test(code) || !sms.consume(mobile, 'login', code))
        throw badInput('验证码错误或已过期');
      const user = db.transaction(() => {
        const existing = userByMobile.get(mobile);
        if (existing !== undefined) return existing;
        createUser.run(randomUUID(), mobile, `用户${mobile.slice(-4)}`, services.clock());
        return userByMobile.get(mobile);
      })();
      if (user === undefined) throw new Error('account creation failed');
      return startSession(user.id);
    }
    if (password === undefined) throw badInput('请输入验证码或密码');
    const user = userByMobile.get(mobile);
    // Spend the same time for unknown accounts so the answer does not tell which mobiles exist.
    dummyHash ??= hashPassword(newToken());
    const stored = user?.login_psd ?? (await dummyHash);
    const ok = await loginGuesses.verify({
      key: `login:${mobile}`,
      password,
      stored,
      client,
      rehash: (hash) => user !== undefined && setLoginPsd.run(hash, user.id),
    });
    if (user === undefined || user.login_psd === null || !ok) throw badInput('手机号或密码错误');
    return startSession(user.id);
  });

  api.post('/user/initLoginPsd', 'required', async ({ form, user, client }) => {
    const password = requiredText(form, 'password', loginPasswordRule);
    if (user.login_psd !== null) throw new ApiError(Code.conflict, '登录密码已设置，请使用修改密码');
    setLoginPsd.run(await hash(client, password), user.id);
    return {};
  });

  api.post('/user/changLoginPsd', 'required', async (ctx) => {
    const password = requiredText(ctx.form, 'password', loginPasswordRule);
    requireCode(ctx);
    const hashed = await hash(ctx.client, password);
    db.transaction(() => {
      setLoginPsd.run(hashed, ctx.user.id);
      dropOtherSessions.run(ctx.user.id, ctx.tokenHash);
    })();
    return {};
  });

  api.post('/user/initAccountPsd', 'required', async ({ form, user, client }) => {
    const password = requiredText(form, 'password', tradePasswordRule);
    if (user.trade_psd !== null) throw new ApiError(Code.conflict, '交易密码已设置，请使用修改密码');
    setTradePsd.run(await hash(client, password), user.id);
    return {};
  });

  api.post('/user/changeAccountPsd', 'required', async (ctx) => {
    const password = requiredText(ctx.form, 'password', tradePasswordRule);
    requireCode(ctx);
    setTradePsd.run(await hash(ctx.client, password), ctx.user.id);
    return {};
  });

  api.post('/user/getInfo', 'required', ({ user }) => ({
    infoUser: userJson(services, user, hasSignedToday(user.id)),
  }));

  api.post('/user/updateInfo', 'required', ({ form, user }) => {
    // Only the profile fields are taken; balance, uuid and flags in the form are ignored on purpose.
    const nick = optionalText(form, 'nickName', { label: '昵称', max: 20 });
    // An empty nickname is a choice the server refuses, not an absent field ("null" is that).
    if (nick === undefined && typeof form.nickName === 'string' && form.nickName !== 'null')
      throw badInput('昵称不能为空');
    let logo = optionalText(form, 'logoImg', { label: '头像地址', max: 512 });
    // The app posts back the whole record, so the current avatar address comes along unchanged;
    // a new one must be an upload into this user's own folder of the object store.
    if (logo === user.logo_img || logo === avatarUrl(services, user)) logo = undefined;
    if (logo !== undefined && !isOwnUpload(services, user.uuid, logo)) throw badInput('头像地址无效');
    if (logo !== undefined && objectExists.get(avatarKeyOf(logo) ?? '') === undefined)
      throw badInput('头像图片不存在，请重新上传');
    const sex = optionalInt(form, 'sex', { label: '性别', min: 0, max: 2 });
    db.transaction(() => {
      updateProfile.run({ nick: nick ?? null, logo: logo ?? null, sex: sex ?? null, id: user.id });
      if (logo !== undefined) avatars.keep(user.uuid, avatarKeyOf(logo));
    })();
    return {};
  });

  api.post('/user/hasSign', 'required', ({ user }) => ({ hasSign: hasSignedToday(user.id) }));

  api.post('/user/sign', 'required', ({ user }) => {
    const now = services.clock();
    const today = chinaDay(now);
    return db.transaction(() => {
      if (signedToday.get(user.id, today) !== undefined)
        throw new ApiError(Code.conflict, '今天已经签到过了，明天再来吧');
      const streak = (signedToday.get(user.id, previousChinaDay(now))?.streak ?? 0) + 1;
      const coins = signRule.get(streak)?.coins ?? 10;
      insertSign.run(user.id, today, streak, coins, now);
      addCoins.run(coins, user.id);
      insertCourse.run(randomUUID(), user.id, coins, 'sign', today, `每日签到（连续${streak}天）`, now);
      return {};
    })();
  });

  api.post('/user/updateRegId', 'optional', ({ form, user, request }) => {
    const regId = requiredText(form, 'regId', {
      label: '推送标识',
      max: 128,
      pattern: /^[A-Za-z0-9_.:=+/-]+$/,
    });
    const deviceType = request.headers.devicetype;
    const saved = saveRegId.run({
      regId,
      userId: user?.id ?? null,
      deviceType: typeof deviceType === 'string' ? deviceType.slice(0, 16) : null,
      now: services.clock(),
    });
    if (saved.changes === 0) throw new ApiError(Code.conflict, '推送标识已绑定其他账号');
    return {};
  });

  api.post('/user/feedback', 'required', ({ form, user }) => {
    const content = requiredText(form, 'content', { label: '反馈内容', max: 500, multiline: true });
    insertFeedback.run(user.id, content, services.clock());
    return {};
  });

  // Deleting the account takes a code sent to its own phone, as changing a password does: a token
  // alone (a phone left unlocked, a token that leaked) cannot delete anybody.
  api.post('/user/cancelAccount', 'required', (ctx) => {
    requireCode(ctx);
    deleteAccount(ctx.user.id);
    return {};
  });
}
