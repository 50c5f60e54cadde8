import type { HistoryPrice, InfoComment, InfoCoupon, SalesInfo } from '../../data/protocol';
import { isNotSignedIn } from '../../data/repository/errors';
import { InfoDetailApi } from '../../data/repository/info_detail_api';
import { HomeApi } from '../../data/repository/tavu_api';

/** Everything one load stores, at once. */
export interface InfoDetailValues {
  readonly salesInfo: SalesInfo | undefined;
  readonly comments: readonly InfoComment[] | undefined;
  readonly coupon: InfoCoupon | undefined;
  readonly hasScore: boolean | undefined;
  /** Absent when the server has a score object without an average: no score row then. */
  readonly score: number | undefined;
  readonly priceHistory: readonly HistoryPrice[] | undefined;
  readonly commentTitle: string;
}

function commentLabel(count: number | undefined): string {
  if (count === undefined || count <= 0) return '评论';
  return count >= 100 ? '99+' : String(count);
}

/**
 * The six requests go out together and are joined: one failure fails the whole load, so the page never
 * shows a mix of old and new values. Only the comment count's "not signed in" is an answer: the plain
 * label.
 */
export async function fetchInfoDetail(infoId: string): Promise<InfoDetailValues> {
  const home = new HomeApi();
  const detail = new InfoDetailApi();
  const [salesInfo, comments, coupon, scoreInfo, commentCount, priceHistory] = await Promise.all([
    detail.getInfoDetail(infoId),
    home.getInfoComments(infoId, 0),
    detail.getInfoCoupon(infoId),
    home.getScoreInfo(infoId),
    detail.getCommentCount(infoId).catch((error: unknown) => {
      if (isNotSignedIn(error)) return undefined;
      throw error;
    }),
    home.getInfoHistoricalPrice(infoId),
  ]);
  return {
    salesInfo,
    comments,
    coupon,
    hasScore: scoreInfo === undefined ? false : scoreInfo.hasScore,
    score: scoreInfo === undefined ? 0 : scoreInfo.average,
    priceHistory,
    commentTitle: commentLabel(commentCount),
  };
}

/** A load that left before its page was there (with the tap that opens it), for that page to take. */
let early: { infoId: string; run: Promise<InfoDetailValues>; at: number } | undefined;
/** Older than this, an untaken early load is not the page's: it asks again. */
const EARLY_LOAD_MS = 5000;

/** Starts the detail page's first load now, ahead of the page: a tap spares it a page render. */
export function prefetchInfoDetail(infoId: string): void {
  const run = fetchInfoDetail(infoId);
  // The page that takes the run handles its failure; until then it must not count as unhandled.
  run.catch(() => {});
  early = { infoId, run, at: Date.now() };
}

function takeEarlyLoad(infoId: string): Promise<InfoDetailValues> | undefined {
  const taken = early;
  early = undefined;
  if (taken === undefined || taken.infoId !== infoId || Date.now() - taken.at > EARLY_LOAD_MS)
    return undefined;
  return taken.run;
}

/**
 * The page's load: the first call takes the run already under way (the tap's, or one started now),
 * later calls start new ones.
 */
export function startedInfoDetailLoad(infoId: string): () => Promise<InfoDetailValues> {
  let first: Promise<InfoDetailValues> | undefined = takeEarlyLoad(infoId) ?? fetchInfoDetail(infoId);
  first.catch(() => {});
  return () => {
    const run = first ?? fetchInfoDetail(infoId);
    first = undefined;
    return run;
  };
}
