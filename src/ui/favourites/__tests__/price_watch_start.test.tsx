/*
 * Runs the price watch against a test server and recorded notices: a check asks for the current
 * prices of the owner's watched posts and shows a notice for each drop. Checks are started through
 * startPriceWatch, at start and when the app comes to the front, or directly with runPriceCheck.
 * The server's requests show when a check really asked, and the recorded notices what the user was
 * told.
 */
import { act, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { UserManager } from '../../../common/user_manager';
import { SIGNED_OUT, favourites, userOwner } from '../../../data/local';
import { fakeUser } from '../../../test/fixtures';
import { envelope } from '../../../test/http_server';
import { pricesWorld } from '../../../test/prices';
import { renderApp, settle } from '../../../test/render_app';
import { priceDropNotice, runPriceCheck, startPriceWatch } from '../price_watch_start';

jest.useRealTimers();

const world = pricesWorld();
const { server, prices } = world;

const Main = () => <View testID="main.stand-in" />;

/** A front-coming the test sends by hand, as the platform would. */
class Front {
  private listener: (() => void) | undefined;
  /**
   * An arrow property, so it still finds this Front when handed over as a bare function. It holds
   * one listener, and the returned function clears it, which listening then shows.
   */
  readonly subscribe = (listener: () => void) => {
    this.listener = listener;
    return () => (this.listener = undefined);
  };
  come() {
    this.listener?.();
  }
  get listening() {
    return this.listener !== undefined;
  }
}

/**
 * Saves the post first, then turns its alert on. The price given here is the one a later drop is
 * measured from.
 */
async function watched(owner: string, infoId: string, price: string) {
  await favourites().save(
    owner,
    { infoId, title: `Post ${infoId}`, imgUrl: undefined, mallName: undefined, price },
    1,
  );
  await favourites().setAlert(owner, infoId, true);
}

it('checks at start and each time the app comes to the front, and tells of each drop', async () => {
  renderApp('/MainPage', Main);
  await watched(SIGNED_OUT, '100001', '¥100.00');
  prices.set('100001', '¥80.00');
  const front = new Front();
  const stop = startPriceWatch(front.subscribe);
  await settle(() => expect(world.notices.shown).toHaveLength(1));
  expect(world.notices.shown[0]).toStrictEqual({
    title: '降价提醒',
    body: 'Post 100001 降价¥20，现价¥80.00',
    infoId: '100001',
  });
  expect(server.requests).toHaveLength(1);

  // Asked again only once its 6 hours are up: coming to the front now asks nothing.
  front.come();
  await settle(() => true);
  expect(server.requests).toHaveLength(1);
  // A post that has never been checked is due at once, so this coming to the front does ask. Post
  // 100001 must not be told of a second time.
  await watched(SIGNED_OUT, '100002', '¥10.00');
  prices.set('100002', '¥9.00');
  front.come();
  await settle(() => expect(world.notices.shown.map((n) => n.infoId)).toStrictEqual(['100001', '100002']));
  stop();
  expect(front.listening).toBe(false);
});

it('opening a notice opens its post', async () => {
  renderApp('/MainPage', Main);
  const stop = startPriceWatch(new Front().subscribe);
  await act(async () => world.notices.open({ title: '降价提醒', body: '…', infoId: '100007' }));
  const params = await settle(() => screen.getByTestId('detail.page.params'));
  expect(params).toHaveTextContent(JSON.stringify({ infoId: '100007' }));
  stop();
});

it('checks the posts of whoever is signed in, and one check at a time', async () => {
  UserManager.instance.updateUserInfoWithoutRequest(fakeUser({ uuid: 'u-9' }));
  await watched(SIGNED_OUT, '100001', '¥100.00');
  await watched(userOwner('u-9'), '100002', '¥100.00');
  prices.set('100001', '¥1.00');
  prices.set('100002', '¥2.00');
  // Started together, the two runs must end in a single request, and it names only the post of
  // user u-9, not the signed-out one.
  await Promise.all([runPriceCheck(), runPriceCheck()]);
  expect(server.requests.map((r) => r.body)).toStrictEqual(['infoIds=100002']);
  expect(world.notices.shown.map((n) => n.infoId)).toStrictEqual(['100002']);
});

it('a failed check shows nothing and is tried at the next chance', async () => {
  await watched(SIGNED_OUT, '100001', '¥100.00');
  prices.set('100001', '¥1.00');
  server.on('/info/prices', { drop: true });
  await runPriceCheck();
  expect(world.notices.shown).toStrictEqual([]);
  // Replaces the dropped connection. The second run follows at once and still asks, so a failed
  // check must not start the 6 hours of waiting.
  server.on('/info/prices', {
    body: JSON.stringify(envelope(200, { prices: [{ infoId: '100001', unitPriceShow: '¥1.00' }] })),
  });
  await runPriceCheck();
  expect(world.notices.shown.map((n) => n.infoId)).toStrictEqual(['100001']);
});

it('words a drop as its amount without trailing zeros, then the price now', () => {
  const favourite = {
    infoId: '1',
    title: 'Lamp',
    imgUrl: undefined,
    mallName: undefined,
    price: '¥13.50',
    savedAt: 0,
    priceNow: '¥13.50',
    priceAt: 0,
    checkedAt: undefined,
    alert: true,
  };
  // 13.50 less 12.00 is 150 cents, worded as ¥1.5. The price now comes from the price argument,
  // not from priceNow, which still holds ¥13.50.
  expect(priceDropNotice({ favourite, price: '¥12.00', dropCents: 150 }).body).toBe(
    'Lamp 降价¥1.5，现价¥12.00',
  );
});
