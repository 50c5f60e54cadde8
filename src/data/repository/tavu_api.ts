import { Paths, TAVUApi } from '../api/apis';
import { BaseResp } from '../net/base_resp';
import { ApiRefusal } from '../net/dio_error';
import { DioUtil, Method } from '../net/dio_util';
import type { JsonObject } from '../net/envelope';
import type { FormParams } from '../net/form';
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
} from '../protocol';
import { preferences } from '../../platform/preferences';
import { StorageKeys } from '../../platform/storage_keys';

function post(path: string, params?: FormParams): Promise<BaseResp<JsonObject>> {
  return DioUtil().request(Method.post, TAVUApi.getPath({ path }), params);
}

/** The data of a successful reply; a refusal carries the server's message. */
function dataOf(resp: BaseResp<JsonObject>): JsonObject | undefined {
  if (resp.code !== 200) throw new ApiRefusal(resp.code, resp.msg ?? '');
  return resp.data;
}

function readList<T>(data: JsonObject, key: string, read: (json: unknown) => T): T[] {
  const list = data[key];
  if (!Array.isArray(list)) throw new DecodeError('data', key, 'expected a list');
  return list.map(read);
}

async function listOf<T>(path: string, params: FormParams, key: string, read: (json: unknown) => T) {
  const data = dataOf(await post(path, params));
  return data === undefined ? undefined : readList(data, key, read);
}

/** Points of a price history sent as JSON text whose "jsData" is a list without its brackets. */
export function parseHistoricalPrice(text: string): HistoryPrice[] {
  const outer = asJsonObject(JSON.parse(text), 'historicalPrice');
  const jsData = outer.jsData;
  if (typeof jsData !== 'string') throw new DecodeError('historicalPrice', 'jsData', 'expected a text');
  const points: unknown = JSON.parse(`[${jsData}]`);
  if (!Array.isArray(points)) throw new DecodeError('historicalPrice', 'jsData', 'expected a list');
  return points.map((point) => HistoryPrice.withPriceInfo(point));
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

/** Calls shared by several pages. Stateless: pages create one where they need it. */
export class HomeApi {
  getBanner(): Promise<HomeBanner[] | undefined> {
    return listOf(Paths.bannerMain, {}, 'resultList', HomeBanner.fromJson);
  }

  async getHomeInfoListProject(lastIndex: number): Promise<InfoResult | undefined> {
    const data = dataOf(await post(Paths.infoList, { lastIndex }));
    return data === undefined ? undefined : InfoResult.fromJson(data);
  }

  getTopInfoList(lastIndex: number): Promise<Info[] | undefined> {
    return listOf(Paths.infoListHistoricLowerPrice, { lastIndex }, 'historicLowerPriceList', Info.fromJson);
  }

  getInfoComments(infoId: string, page: number): Promise<InfoComment[] | undefined> {
    return listOf(Paths.infoListInfoComment, { infoId, page }, 'infoCommentList', InfoComment.fromJson);
  }

  async getUserInfo(): Promise<User | undefined> {
    const data = dataOf(await post(Paths.userGetInfo));
    const json = data?.infoUser;
    return json === undefined || json === null ? undefined : User.fromJson(json);
  }

  async updateUserInfo(user: User): Promise<User> {
    dataOf(await post(Paths.userUpdateInfo, user.toFormParams()));
    return user;
  }

  async getInfoHistoricalPrice(infoId: string): Promise<HistoryPrice[] | undefined> {
    const data = dataOf(await post(Paths.infoGetInfoHistoricalPrice, { infoId }));
    const text = data?.historicalPrice;
    if (text === undefined || text === null) return undefined;
    if (typeof text !== 'string') throw new DecodeError('data', 'historicalPrice', 'expected a text');
    return parseHistoricalPrice(text);
  }

  async getScoreInfo(infoId: string): Promise<ScoreInfo | undefined> {
    const data = dataOf(await post(Paths.infoScoreInfo, { infoId }));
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
