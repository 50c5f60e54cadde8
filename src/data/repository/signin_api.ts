import { Paths } from '../api/apis';
import { DecodeError, type JsonObject } from '../protocol';
import { Utils } from '../../utils/utils';
import { post, send } from './request';

/** What "/user/login" takes: a mobile with either the SMS code or the login password. */
export type LoginForm =
  | { readonly mobile: string; readonly validateCode: string }
  | { readonly mobile: string; readonly password: string };

// A login that succeeds without a usable token would store an empty session and look signed in to
// nobody: such a reply is a broken reply, not a success. The error never quotes the value, since
// whatever stands there was meant to be a secret.
function readToken(data: JsonObject | undefined): string {
  const token = data?.token;
  if (typeof token !== 'string' || token === '') {
    throw new DecodeError('login', 'token', 'expected a non-empty text');
  }
  return token;
}

/** Sign-in and the account's passwords. Stateless: pages create one where they need it. */
export class SignInApi {
  /**
   * Asks for a login code by SMS. True when the server took it: code 200, or a reply without any
   * code, which the server also sends for a code on its way.
   */
  async getSms(mobile: string): Promise<boolean> {
    const sign = Utils.rsaEncryptWithPublickKey(mobile);
    const resp = await post(Paths.captchaGetSms, { mobile, sign });
    return resp.code === undefined || resp.code === 200;
  }

  /** The login token of a successful login; a refusal fails with the server's message. */
  async login(form: LoginForm): Promise<string> {
    return readToken(await send(Paths.userLogin, form));
  }

  /** Has the server send a code to the signed-in account's own phone. */
  async getVerifySms(): Promise<void> {
    await send(Paths.captchaGetVerifySms);
  }

  async initLoginPsd(password: string): Promise<void> {
    await send(Paths.userInitLoginPsd, { password });
  }

  async changLoginPsd(validateCode: string, password: string): Promise<void> {
    await send(Paths.userChangLoginPsd, { validateCode, password });
  }

  async changeAccountPsd(validateCode: string, password: string): Promise<void> {
    await send(Paths.userChangeAccountPsd, { validateCode, password });
  }

  /** Deletes the signed-in account for good, with a code sent to its phone by `getVerifySms`. */
  async cancelAccount(validateCode: string): Promise<void> {
    await send(Paths.userCancelAccount, { validateCode });
  }
}
