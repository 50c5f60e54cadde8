import { createHmac, randomInt } from 'node:crypto';
import { isDevMode } from './config';
import { ApiError, Code } from './envelope';
import { safeEqualText } from './security';
import type { Services } from './services';

export type SmsPurpose = 'login' | 'verify';

export const smsRules = {
  lifetimeMs: 5 * 60 * 1000,
  resendAfterMs: 60 * 1000,
  maxPerDay: 10,
  maxAttempts: 5,
} as const;

export interface SmsService {
  /** Creates and delivers a code; refuses when the mobile asked too recently. */
  send(mobile: string, purpose: SmsPurpose): void;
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

  const lastSent = db.prepare<[string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
  );
  const sentSince = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?',
  );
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

  const send = db.transaction((mobile: string, purpose: SmsPurpose): void => {
    if (!isDevMode(services.config.mode)) throw new ApiError(Code.unavailable, '短信服务暂不可用');
    const now = services.clock();
    const last = lastSent.get(mobile);
    if (last !== undefined && now - last.sent_at < smsRules.resendAfterMs) {
      throw new ApiError(Code.tooMany, '验证码发送过于频繁，请60秒后再试');
    }
    if ((sentSince.get(mobile, now - 24 * 60 * 60 * 1000)?.n ?? 0) >= smsRules.maxPerDay) {
      throw new ApiError(Code.tooMany, '今日验证码发送次数已达上限');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    retireOlder.run(mobile, purpose);
    insert.run(mobile, purpose, hashOf(mobile, purpose, code), now, now + smsRules.lifetimeMs);
    services.smsOutbox.set(mobile, { mobile, code, sentAt: now });
    services.log(
      `[sms] ${mobile} 验证码 ${code}（${purpose === 'login' ? '登录' : '身份验证'}，5分钟内有效）`,
    );
  });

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
