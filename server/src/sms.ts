import { createHmac, randomInt } from 'node:crypto';
import { ApiError, Code, badInput } from './envelope';
import { safeEqualText, sha256Hex } from './security';
import type { Services } from './services';
import { smsProviderFor, smsText, type SmsPurpose } from './sms-providers';

export type { SmsPurpose } from './sms-providers';

export const smsRules = {
  lifetimeMs: 5 * 60 * 1000,
  resendAfterMs: 60 * 1000,
  maxAttempts: 5,
} as const;

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

export interface SmsRequest {
  /** The client key of the caller, for the per-address budget. */
  client: string;
  /** The request's sign, when it came with one: each is taken once a day. */
  sign?: string;
}

export interface SmsService {
  /** Creates and delivers a code; refuses when a budget is spent or the code cannot go out. */
  send(mobile: string, purpose: SmsPurpose, request: SmsRequest): Promise<void>;
  /** True once for a fresh, matching code; the code is used up by that. */
  consume(mobile: string, purpose: SmsPurpose, code: string): boolean;
}

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
}

export function smsService(services: Services): SmsService {
  const { db } = services;
  // Codes are kept only as keyed hashes: a copy of the database does not reveal live codes.
  const key = createHmac('sha256', 'sms-codes').update(services.keys.privateKeyPem).digest();
  const hashOf = (mobile: string, purpose: SmsPurpose, code: string): string =>
    createHmac('sha256', key).update(`${mobile}:${purpose}:${code}`).digest('hex');

  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const latest = db.prepare<[string, string, number], CodeRow>(
    `SELECT id, code_hash, attempts FROM sms_codes
      WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ?
      ORDER BY id DESC LIMIT 1`,
  );
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?');
  // An earlier code stops working once a newer one of the same purpose was sent.
  const retireOlder = db.prepare(
    'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0',
  );
  const countAttempt = db.prepare(
    'UPDATE sms_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?',
  );
  const store = db.transaction((mobile: string, purpose: SmsPurpose, code: string): number => {
    const now = services.clock();
    retireOlder.run(mobile, purpose);
    return Number(
      insert.run(mobile, purpose, hashOf(mobile, purpose, code), now, now + smsRules.lifetimeMs)
        .lastInsertRowid,
    );
  });

  const { counters, config } = services;
  const { smsPerClient, smsPerMobile, smsTotal } = config.limits;
  const provider = smsProviderFor(config, services.smsOutbox, services.log, services.clock);

  /**
   * Every budget is counted before it is compared, so parallel requests cannot pass a check
   * together; each is counted only once the cheaper ones before it have passed.
   */
  const send = async (mobile: string, purpose: SmsPurpose, { client, sign }: SmsRequest): Promise<void> => {
    if (provider === undefined) throw new ApiError(Code.unavailable, '短信服务暂不可用');
    if ((await counters.hit(`sms:client:${client}`, hourMs)) > smsPerClient)
      throw new ApiError(Code.tooMany, '验证码发送过于频繁，请稍后再试');
    // A sign is the mobile encrypted with the public key, so anybody can make one; still, one that
    // was used before is a replay.
    if (sign !== undefined && !(await counters.setOnce(`sms:sign:${mobile}:${sha256Hex(sign)}`, dayMs)))
      throw badInput('签名校验失败');
    if (!(await counters.setOnce(`sms:wait:${mobile}`, smsRules.resendAfterMs)))
      throw new ApiError(Code.tooMany, '验证码发送过于频繁，请60秒后再试');
    if ((await counters.hit(`sms:mobile:${mobile}`, dayMs)) > smsPerMobile)
      throw new ApiError(Code.tooMany, '今日验证码发送次数已达上限');
    if ((await counters.hit('sms:total', hourMs)) > smsTotal)
      throw new ApiError(Code.unavailable, '短信服务繁忙，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = store(mobile, purpose, code);
    try {
      await provider.send({ mobile, code, purpose, text: smsText(code, purpose) });
    } catch (error) {
      markUsed.run(id);
      services.log(
        `[sms] delivery to ${mobile} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw new ApiError(Code.unavailable, '短信发送失败，请稍后再试');
    }
  };

  const consume = db.transaction((mobile: string, purpose: SmsPurpose, code: string): boolean => {
    const row = latest.get(mobile, purpose, services.clock());
    if (row === undefined) return false;
    if (safeEqualText(row.code_hash, hashOf(mobile, purpose, code))) {
      markUsed.run(row.id);
      return true;
    }
    countAttempt.run(smsRules.maxAttempts, row.id);
    return false;
  });

  return { send, consume };
}
