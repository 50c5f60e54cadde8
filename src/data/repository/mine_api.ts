import { Paths } from '../api/apis';
import type { BaseResp } from '../net/base_resp';
import type { JsonObject } from '../net/envelope';
import { HomeBanner } from '../protocol';
import { listOf, post } from './request';

/** Calls of the account tab: its banners and the daily sign-in. */
export class MineApi {
  /** The banners of the account tab; absent when the reply carried no data. */
  getPersonalBanners(): Promise<HomeBanner[] | undefined> {
    return listOf(Paths.bannerPersonal, {}, 'resultList', HomeBanner.fromJson);
  }

  /**
   * The daily sign-in. The envelope comes back whatever its code: the header tells a missing session
   * apart from the rest, which all count as signed.
   */
  sign(): Promise<BaseResp<JsonObject>> {
    return post(Paths.userSign);
  }
}
