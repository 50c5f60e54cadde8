import { isDevMode, type Config } from './config';
import type { SmsOutbox } from './shared/outbox';

export type SmsPurpose = 'login' | 'verify';

export interface SmsMessage {
  mobile: string;
  code: string;
  purpose: SmsPurpose;
  /** The text to deliver. */
  text: string;
}

/** Delivers SMS codes; a promise that rejects when the code did not go out. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}

export function smsText(code: string, purpose: SmsPurpose): string {
  return `验证码${code}，用于${purpose === 'login' ? '登录' : '身份验证'}，5分钟内有效，请勿告诉他人。`;
}

/** Demo and test modes: the code goes to the log and to the outbox that /__dev/sms reads. */
export function logProvider(
  outbox: SmsOutbox,
  log: (line: string) => void,
  clock: () => number,
): SmsProvider {
  return {
    async send({ mobile, code, purpose }) {
      await outbox.put({ mobile, code, sentAt: clock() });
      log(`[sms] ${mobile} 验证码 ${code}（${purpose === 'login' ? '登录' : '身份验证'}，5分钟内有效）`);
    },
  };
}

/**
 * An operator's own gateway: each code is POSTed as JSON {"mobile","code","purpose","text"} to
 * `url` with "Authorization: Bearer <secret>"; any 2xx answer within the time-out counts as sent.
 */
export function hookProvider(url: string, secret: string, timeoutMs = 5000): SmsProvider {
  return {
    async send(message) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`SMS hook answered HTTP ${response.status}`);
    },
  };
}

/** The hook when one is set (in any mode), else the log in demo and test modes; production has none then. */
export function smsProviderFor(
  config: Config,
  outbox: SmsOutbox,
  log: (line: string) => void,
  clock: () => number,
): SmsProvider | undefined {
  if (config.smsHookUrl !== undefined && config.smsHookSecret !== undefined)
    return hookProvider(config.smsHookUrl, config.smsHookSecret);
  return isDevMode(config.mode) ? logProvider(outbox, log, clock) : undefined;
}
