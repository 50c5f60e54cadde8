import { UserManager } from '../common/user_manager';
import { resetPriceApiForTests } from '../data/repository/price_api';
import { setNotificationsForTests } from '../platform/notifications';
import { FakeNotifications } from '../platform/notifications/fake';
import { TestHttpServer, envelope, type RecordedRequest, type Reply } from './http_server';
import { freshWire } from './wire';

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

/** What the tests of saved posts run against, fresh for each test. */
export interface PricesWorld {
  readonly server: TestHttpServer;
  /** The server's current prices by post id; empty at the start of each test. */
  readonly prices: Map<string, string>;
  /** The notices the app raised, and the user's answer to the permission question. */
  readonly notices: FakeNotifications;
}

/**
 * Registers the hooks of a test file about saved posts: a loopback server answering "/info/prices"
 * from `prices`, and before each test a fresh wire and session, a server not yet asked whether it
 * has the batch, and fake notices.
 */
export function pricesWorld(): PricesWorld {
  const server = new TestHttpServer();
  const world = { server, prices: new Map<string, string>(), notices: new FakeNotifications() };
  let baseUrl = '';
  beforeAll(async () => {
    baseUrl = await server.start();
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    await freshWire(baseUrl);
    UserManager.resetForTests();
    resetPriceApiForTests();
    server.requests.length = 0;
    world.prices.clear();
    server.on('/info/prices', pricesRoute(world.prices));
    world.notices = new FakeNotifications();
    setNotificationsForTests(world.notices);
  });
  afterEach(() => setNotificationsForTests(undefined));
  return world;
}
