import { Paths } from '../api/apis';
import {
  DecodeError,
  HistoryPrice,
  HomeBanner,
  Info,
  InfoComment,
  InfoResult,
  User,
  asJsonObject,
  optDecimal,
  optFlag,
  type JsonObject,
} from '../protocol';
import { PrivacySettings } from '../../common/privacy_settings';
import { preferences } from '../../platform/preferences';
import { StorageKeys } from '../../platform/storage_keys';
import { listOf, post, send } from './request';

const HISTORY = 'historicalPrice';

function parseJson(text: string, key: string | undefined): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new DecodeError(HISTORY, key, 'expected JSON text');
  }
}

/** Points of a price history sent as JSON text whose "jsData" is a list without its brackets. */
export function parseHistoricalPrice(text: string): HistoryPrice[] {
  const outer = asJsonObject(parseJson(text, undefined), HISTORY);
  const jsData = outer.jsData;
  if (typeof jsData !== 'string') throw new DecodeError(HISTORY, 'jsData', 'expected a text');
  // JSON text that starts with a bracket is a list or nothing at all.
  const points = parseJson(`[${jsData}]`, 'jsData') as unknown[];
  return points.map((point) => HistoryPrice.withPriceInfo(point));
}

/** The history's own "jsData" is what could not be read, not the reply around it or one of its points. */
function isUnusableJsData(error: unknown): boolean {
  return error instanceof DecodeError && error.record === HISTORY && error.key === 'jsData';
}

export interface ScoreInfo {
  readonly average: number | undefined;
  readonly hasScore: boolean | undefined;
}

/** Reads "/info/scoreInfo" data; the score object must be there. */
export function readScoreInfo(data: JsonObject): ScoreInfo {
  const score = asJsonObject(data.salesInfoScore, 'salesInfoScore');
  return {
    average: optDecimal(score, 'average', 'salesInfoScore'),
    hasScore: optFlag(data, 'hasScore', 'scoreInfo'),
  };
}

/**
 * What the feeds and search add to their forms: while personalised recommendation is switched off,
 * "personalized" 0 asks for posts by time alone. Nothing while it is on, so a server that knows no
 * such field sees the forms it always saw.
 */
export function personalization(): { personalized?: 0 } {
  return PrivacySettings.isOn('personalized') ? {} : { personalized: 0 };
}

/** Calls shared by several pages. Stateless: pages create one where they need it. */
export class HomeApi {
  getBanner(): Promise<HomeBanner[] | undefined> {
    return listOf(Paths.bannerMain, {}, 'resultList', HomeBanner.fromJson);
  }

  async getHomeInfoListProject(lastIndex: number): Promise<InfoResult | undefined> {
    const data = await send(Paths.infoList, { lastIndex, ...personalization() });
    return data === undefined ? undefined : InfoResult.fromJson(data);
  }

  /** One page of search results; a reply without data is an empty page. */
  async searchInfo(content: string, page: number): Promise<readonly Info[]> {
    const data = await send(Paths.searchInfo, { content, page, ...personalization() });
    return data === undefined ? [] : InfoResult.fromJson(data).infoList;
  }

  getTopInfoList(lastIndex: number): Promise<Info[] | undefined> {
    return listOf(
      Paths.infoListHistoricLowerPrice,
      { lastIndex, ...personalization() },
      'historicLowerPriceList',
      Info.fromJson,
    );
  }

  getInfoComments(infoId: string, page: number): Promise<InfoComment[] | undefined> {
    return listOf(Paths.infoListInfoComment, { infoId, page }, 'infoCommentList', InfoComment.fromJson);
  }

  async getUserInfo(): Promise<User | undefined> {
    const data = await send(Paths.userGetInfo);
    const json = data?.infoUser;
    return json === undefined || json === null ? undefined : User.fromJson(json);
  }

  /** Asks the server to end the session of the token this request carries; the answer is not judged. */
  async logout(): Promise<void> {
    await post(Paths.userLogout);
  }

  async updateUserInfo(user: User): Promise<User> {
    await send(Paths.userUpdateInfo, user.toFormParams());
    return user;
  }

  /** Whether today's sign-in is done. A refusal fails with the server's message; a success without data is a broken reply. */
  async getHasSign(): Promise<boolean> {
    const data = await send(Paths.userHasSign);
    if (data === undefined) throw new DecodeError('data', undefined, 'hasSign reply without data');
    return optFlag(data, 'hasSign', 'hasSign') === true;
  }

  /**
   * The post's price history; absent when the reply has none or its "jsData" is unusable. A reply of
   * another shape (no text, no JSON object, a point that is not [ms, price, remark]) fails.
   */
  async getInfoHistoricalPrice(infoId: string): Promise<HistoryPrice[] | undefined> {
    const data = await send(Paths.infoGetInfoHistoricalPrice, { infoId });
    const text = data?.historicalPrice;
    if (text === undefined || text === null) return undefined;
    if (typeof text !== 'string') throw new DecodeError('data', HISTORY, 'expected a text');
    try {
      return parseHistoricalPrice(text);
    } catch (error) {
      if (isUnusableJsData(error)) return undefined;
      throw error;
    }
  }

  async getScoreInfo(infoId: string): Promise<ScoreInfo | undefined> {
    const data = await send(Paths.infoScoreInfo, { infoId });
    return data === undefined ? undefined : readScoreInfo(data);
  }

  async updateRegId(): Promise<void> {
    const regId = preferences().getString(StorageKeys.regId);
    if (regId === undefined || regId === '') return;
    // Not reported when it fails: the identifier stays stored and goes again at the next load of the user.
    const resp = await post(Paths.userUpdateRegId, { regId }).catch(() => undefined);
    if (resp) console.debug(resp.code === 200 ? 'upload success' : 'upload error');
  }
}
