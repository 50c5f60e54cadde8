import { randomUUID } from 'node:crypto';
import type { ApiRouter, SignedInCtx } from '../api';
import { ApiError, Code, badInput } from '../envelope';
import { mobileRule, optionalInt, optionalText, requiredText } from '../forms';
import { GuessLimiter } from '../limits';
import { decryptPkcs1v15, hashPassword, newToken, safeEqualText, sha256Hex } from '../security';
import { avatarUrl, coinText, type Services, type UserRow } from '../services';
import { smsService } from '../sms';
import { avatarKeyOf } from '../store/objects';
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
  const { users, coins, objects, pushBindings } = services.store;
  const sms = smsService(services);
  const loginGuesses = new GuessLimiter(
    services.counters,
    services.hashing,
    5,
    15 * 60 * 1000,
    '密码错误次数过多，请15分钟后再试',
  );
  let dummyHash: Promise<string> | undefined;

  const hash = (client: string, password: string): Promise<string> =>
    services.hashing.run(client, () => hashPassword(password));

  const hasSignedToday = (userId: number): Promise<boolean> =>
    coins.hasSigned(userId, chinaDay(services.clock()));

  const startSession = async (userId: number): Promise<{ token: string }> => {
    const token = newToken();
    const now = services.clock();
    await users.purgeExpiredSessions(now);
    await users.startSession(sha256Hex(token), userId, now, now + sessionLifetimeMs);
    return { token };
  };

  const requireCode = async (ctx: SignedInCtx): Promise<void> => {
    const code = requiredText(ctx.form, 'validateCode', codeRule);
    const mobile = ctx.user.mobile;
    if (mobile === null || !(await sms.consume(mobile, 'verify', code))) throw badInput('验证码错误或已过期');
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
      if (!/^\d{4,8}$/.test(code) || !(await sms.consume(mobile, 'login', code)))
        throw badInput('验证码错误或已过期');
      const user = await users.signUp(mobile, randomUUID(), `用户${mobile.slice(-4)}`, services.clock());
      return startSession(user.id);
    }
    if (password === undefined) throw badInput('请输入验证码或密码');
    const user = await users.byMobile(mobile);
    // Spend the same time for unknown accounts so the answer does not tell which mobiles exist.
    dummyHash ??= hashPassword(newToken());
    const stored = user?.login_psd ?? (await dummyHash);
    const ok = await loginGuesses.verify({
      key: `login:${mobile}`,
      password,
      stored,
      client,
      rehash: async (fresh) => {
        if (user !== undefined) await users.setLoginPassword(user.id, fresh);
      },
    });
    if (user === undefined || user.login_psd === null || !ok) throw badInput('手机号或密码错误');
    return startSession(user.id);
  });

  api.post('/user/initLoginPsd', 'required', async ({ form, user, client }) => {
    const password = requiredText(form, 'password', loginPasswordRule);
    if (user.login_psd !== null) throw new ApiError(Code.conflict, '登录密码已设置，请使用修改密码');
    await users.setLoginPassword(user.id, await hash(client, password));
    return {};
  });

  api.post('/user/changLoginPsd', 'required', async (ctx) => {
    const password = requiredText(ctx.form, 'password', loginPasswordRule);
    await requireCode(ctx);
    await users.changeLoginPassword(ctx.user.id, await hash(ctx.client, password), ctx.tokenHash);
    return {};
  });

  api.post('/user/initAccountPsd', 'required', async ({ form, user, client }) => {
    const password = requiredText(form, 'password', tradePasswordRule);
    if (user.trade_psd !== null) throw new ApiError(Code.conflict, '交易密码已设置，请使用修改密码');
    await users.setTradePassword(user.id, await hash(client, password));
    return {};
  });

  api.post('/user/changeAccountPsd', 'required', async (ctx) => {
    const password = requiredText(ctx.form, 'password', tradePasswordRule);
    await requireCode(ctx);
    await users.setTradePassword(ctx.user.id, await hash(ctx.client, password));
    return {};
  });

  api.post('/user/getInfo', 'required', async ({ user }) => ({
    infoUser: userJson(services, user, await hasSignedToday(user.id)),
  }));

  api.post('/user/updateInfo', 'required', async ({ form, user }) => {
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
    const avatarKey = logo === undefined ? undefined : avatarKeyOf(logo);
    if (logo !== undefined && !(await objects.exists(avatarKey ?? '')))
      throw badInput('头像图片不存在，请重新上传');
    const sex = optionalInt(form, 'sex', { label: '性别', min: 0, max: 2 });
    await users.updateProfile(user, {
      nick,
      logo,
      sex,
      avatarKey,
    });
    return {};
  });

  api.post('/user/hasSign', 'required', async ({ user }) => ({ hasSign: await hasSignedToday(user.id) }));

  api.post('/user/sign', 'required', async ({ user }) => {
    const now = services.clock();
    const signed = await coins.sign(
      user.id,
      { today: chinaDay(now), yesterday: previousChinaDay(now) },
      { now, courseUuid: randomUUID() },
    );
    if (signed === undefined) throw new ApiError(Code.conflict, '今天已经签到过了，明天再来吧');
    return {};
  });

  api.post('/user/updateRegId', 'optional', async ({ form, user, request }) => {
    const regId = requiredText(form, 'regId', {
      label: '推送标识',
      max: 128,
      pattern: /^[A-Za-z0-9_.:=+/-]+$/,
    });
    const deviceType = request.headers.devicetype;
    const bound = await pushBindings.bind(
      regId,
      user?.id ?? null,
      typeof deviceType === 'string' ? deviceType.slice(0, 16) : null,
      services.clock(),
    );
    if (!bound) throw new ApiError(Code.conflict, '推送标识已绑定其他账号');
    return {};
  });

  api.post('/user/feedback', 'required', async ({ form, user }) => {
    const content = requiredText(form, 'content', { label: '反馈内容', max: 500, multiline: true });
    await users.addFeedback(user.id, content, services.clock());
    return {};
  });

  // Deleting the account takes a code sent to its own phone, as changing a password does: a token
  // alone (a phone left unlocked, a token that leaked) cannot delete anybody.
  api.post('/user/cancelAccount', 'required', async (ctx) => {
    await requireCode(ctx);
    await users.deleteAccount(ctx.user.id);
    return {};
  });
}
