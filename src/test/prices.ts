import { envelope, type RecordedRequest, type Reply } from './http_server';

/** The post ids a "/info/prices" request asks about. */
export function askedIds(request: RecordedRequest | undefined): string[] {
  return new URLSearchParams(request?.body ?? '').get('infoIds')?.split(',') ?? [];
}

/**
 * "/info/prices" as the reference server answers it, from the test's prices (post id → price text,
 * read at each request): the posts asked about in order, those not in the map left out as gone.
 */
export function pricesRoute(prices: ReadonlyMap<string, string>): (request: RecordedRequest) => Reply {
  return (request) => {
    const list = askedIds(request)
      .filter((id) => prices.has(id))
      .map((infoId) => ({ infoId, unitPriceShow: prices.get(infoId) }));
    return { body: JSON.stringify(envelope(200, { prices: list })) };
  };
}
