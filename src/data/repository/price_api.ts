// Current prices of saved posts, for the price-drop alerts and the saved-posts list. The reference
// server answers many posts at once ("/info/prices"); an operator without that endpoint is asked
// post by post through the detail request, and that is remembered until the app starts again.
import { Paths } from '../api/apis';
import { DioError } from '../net/dio_error';
import { DecodeError, InfoPrice } from '../protocol';
import { ApiRefusal } from './errors';
import { InfoDetailApi } from './info_detail_api';
import { readList, send } from './request';

/** What the server says of a post now: its price text, or that it has no such post any more. */
export type PriceAnswer =
  { readonly kind: 'price'; readonly price: string | undefined } | { readonly kind: 'gone' };

/** Posts per "/info/prices" request (the reference server takes up to 50). */
export const PRICES_PER_REQUEST = 20;
/** Detail requests in flight at once when the batch endpoint is missing. */
const DETAILS_AT_ONCE = 4;

let batch: 'unknown' | 'present' | 'absent' = 'unknown';

/** Tests start from a server not yet asked. */
export function resetPriceApiForTests(): void {
  batch = 'unknown';
}

/**
 * The endpoint is not there: a refusal of any code ("接口不存在" among them), an HTTP status that
 * says the path is unknown, or a reply that is not ours. A transport failure says nothing about it.
 */
function isMissingEndpoint(error: unknown): boolean {
  if (error instanceof ApiRefusal || error instanceof DecodeError) return true;
  const status = error instanceof DioError ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500;
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export class PriceApi {
  /**
   * The posts' current prices. A post the server no longer has is 'gone'; a post whose own request
   * failed in transport (post by post only) has no answer. A failed batch request fails the call.
   */
  async currentPrices(infoIds: readonly string[]): Promise<Map<string, PriceAnswer>> {
    const ids = [...new Set(infoIds)];
    if (ids.length === 0) return new Map();
    if (batch !== 'absent') {
      try {
        const answers = await this.batchPrices(ids);
        batch = 'present';
        return answers;
      } catch (error) {
        if (batch === 'present' || !isMissingEndpoint(error)) throw error;
        console.debug('no /info/prices here; asking post by post', String(error));
        batch = 'absent';
      }
    }
    return this.detailPrices(ids);
  }

  private async batchPrices(ids: readonly string[]): Promise<Map<string, PriceAnswer>> {
    const answers = new Map<string, PriceAnswer>();
    for (const part of chunks(ids, PRICES_PER_REQUEST)) {
      const data = await send(Paths.infoPrices, { infoIds: part.join(',') });
      if (data === undefined) throw new DecodeError('data', 'prices', 'expected the prices');
      const prices = new Map(readList(data, 'prices', InfoPrice.fromJson).map((p) => [p.infoId, p]));
      for (const id of part) {
        const found = prices.get(id);
        answers.set(id, found ? { kind: 'price', price: found.unitPriceShow } : { kind: 'gone' });
      }
    }
    return answers;
  }

  private async detailPrices(ids: readonly string[]): Promise<Map<string, PriceAnswer>> {
    const answers = new Map<string, PriceAnswer>();
    const api = new InfoDetailApi();
    const queue = [...ids];
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        try {
          const info = await api.getInfoDetail(id);
          answers.set(id, info ? { kind: 'price', price: info.unitPriceShow } : { kind: 'gone' });
        } catch (error) {
          // "商品不存在或已下架" and the like: the post is gone. Otherwise it is asked again next time.
          if (error instanceof ApiRefusal) answers.set(id, { kind: 'gone' });
          else console.debug(`price of ${id} not read`, String(error));
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(DETAILS_AT_ONCE, ids.length) }, worker));
    return answers;
  }
}
