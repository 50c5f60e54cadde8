import type { HistoryPrice, InfoComment, InfoCoupon, SalesInfo } from '../../data/protocol';
import { isNotSignedIn } from '../../data/repository/errors';
import { InfoDetailApi } from '../../data/repository/info_detail_api';
import { HomeApi } from '../../data/repository/tavu_api';

/** The comments and the price history: drawn below the first screen, after it. */
export interface InfoDetailBelow {
  readonly comments: readonly InfoComment[] | undefined;
  readonly priceHistory: readonly HistoryPrice[] | undefined;
}

/** Everything one load stores. */
export interface InfoDetailValues {
  readonly salesInfo: SalesInfo | undefined;
  readonly coupon: InfoCoupon | undefined;
  readonly hasScore: boolean | undefined;
  /** Absent when the server has a score object without an average: no score row then. */
  readonly score: number | undefined;
  readonly commentTitle: string;
  /**
   * A first load stores the values of the first screen without waiting for these (a promise then);
   * a reload waits for them too, so the page never shows a mix of an old and a new load.
   */
  readonly below: InfoDetailBelow | Promise<InfoDetailBelow>;
}

function commentLabel(count: number | undefined): string {
  if (count === undefined || count <= 0) return '评论';
  return count >= 100 ? '99+' : String(count);
}

/**
 * The six requests go out together, the four of the first screen first. A phone's networking
 * holds requests beyond a few per host (OkHttp's 5, one of them the push stream's), and the
 * first screen then still needs one round trip. Each group is joined: one failure fails it, so the
 * page never shows half a group. Only the comment count's "not signed in" is an answer: the plain
 * label.
 */
function requestInfoDetail(infoId: string): {
  first: Promise<Omit<InfoDetailValues, 'below'>>;
  below: Promise<InfoDetailBelow>;
} {
  const home = new HomeApi();
  const detail = new InfoDetailApi();
  const first = Promise.all([
    detail.getInfoDetail(infoId),
    detail.getInfoCoupon(infoId),
    home.getScoreInfo(infoId),
    detail.getCommentCount(infoId).catch((error: unknown) => {
      if (isNotSignedIn(error)) return undefined;
      throw error;
    }),
  ]).then(([salesInfo, coupon, scoreInfo, commentCount]) => ({
    salesInfo,
    coupon,
    hasScore: scoreInfo === undefined ? false : scoreInfo.hasScore,
    score: scoreInfo === undefined ? 0 : scoreInfo.average,
    commentTitle: commentLabel(commentCount),
  }));
  const below = Promise.all([home.getInfoComments(infoId, 0), home.getInfoHistoricalPrice(infoId)]).then(
    ([comments, priceHistory]) => ({ comments, priceHistory }),
  );
  // Whoever stores the values handles a failure of either group; until then neither is unhandled.
  below.catch(() => {});
  return { first, below };
}

/** A first load: done once the first screen's values are in, with the rest on its way. */
export async function fetchInfoDetail(infoId: string): Promise<InfoDetailValues> {
  const { first, below } = requestInfoDetail(infoId);
  return { ...(await first), below };
}

/** A reload: done once all six replies are in. */
async function refetchInfoDetail(infoId: string): Promise<InfoDetailValues> {
  const { first, below } = requestInfoDetail(infoId);
  const [values, belowValues] = await Promise.all([first, below]);
  return { ...values, below: belowValues };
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
 * later calls start reloads.
 */
export function startedInfoDetailLoad(infoId: string): () => Promise<InfoDetailValues> {
  let first: Promise<InfoDetailValues> | undefined = takeEarlyLoad(infoId) ?? fetchInfoDetail(infoId);
  first.catch(() => {});
  return () => {
    const run = first ?? refetchInfoDetail(infoId);
    first = undefined;
    return run;
  };
}
