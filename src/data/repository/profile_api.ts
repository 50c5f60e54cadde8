import { Paths } from '../api/apis';
import type { BaseResp } from '../net/base_resp';
import type { JsonObject } from '../protocol';
import { post } from './request';

/** Calls of the account pages that judge the reply's code themselves. */
export class ProfileApi {
  /** Sends a feedback text as typed; yields the envelope whatever its code. */
  feedback(content: string): Promise<BaseResp<JsonObject>> {
    return post(Paths.userFeedback, { content });
  }
}
