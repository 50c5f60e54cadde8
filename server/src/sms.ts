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
  consume(mobile: string, purpose: SmsPurpose, code: string): Promise<boolean>;
}

export function smsService(services: Services): SmsService {
  const codes = services.store.smsCodes;
  // Codes are kept only as keyed hashes: a copy of the database does not reveal live codes.
  const key = createHmac('sha256', 'sms-codes').update(services.keys.privateKeyPem).digest();
  const hashOf = (mobile: string, purpose: SmsPurpose, code: string): string =>
    createHmac('sha256', key).update(`${mobile}:${purpose}:${code}`).digest('hex');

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
    const now = services.clock();
    const id = await codes.issue({
      mobile,
      purpose,
      hash: hashOf(mobile, purpose, code),
      now,
      expiresAt: now + smsRules.lifetimeMs,
    });
    try {
      await provider.send({ mobile, code, purpose, text: smsText(code, purpose) });
    } catch (error) {
      await codes.markUsed(id);
      services.log(
        `[sms] delivery to ${mobile} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw new ApiError(Code.unavailable, '短信发送失败，请稍后再试');
    }
  };

  const consume = (mobile: string, purpose: SmsPurpose, code: string): Promise<boolean> => {
    const expected = hashOf(mobile, purpose, code);
    return codes.consume(
      mobile,
      purpose,
      services.clock(),
      (hash) => safeEqualText(hash, expected),
      smsRules.maxAttempts,
    );
  };

  return { send, consume };
}
