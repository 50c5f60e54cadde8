// Factories for server records as plain JSON, shared by record, store and page tests. Each default object
// carries every key of its record, in the record's own key order, with believable values. An override
// replaces a key; an override of undefined removes the key altogether (to test "missing" replies).

import { Info, User } from '../data/protocol';
import type { JsonValue } from '../data/protocol';

export type JsonRecord = { [key: string]: JsonValue };
export type JsonOverrides = { readonly [key: string]: JsonValue | undefined };

function build(defaults: JsonRecord, overrides: JsonOverrides): JsonRecord {
  const out: JsonRecord = { ...defaults };
  for (const key of Object.keys(overrides)) {
    const value = overrides[key];
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

export function fakeInfoJson(overrides: JsonOverrides = {}): JsonRecord {
  return build(
    {
      infoId: '10001',
      title: 'Wireless earbuds, 40% off',
      description: 'Noise cancelling, 30 h battery',
      detailUrl: 'https://deals.example.com/info/10001',
      directUrl: 'https://mall.example.com/item/555',
      imgUrl: 'https://img.example.com/goods/10001.jpg',
      mallId: 3,
      mallName: 'Example Mall',
      sycTime: 1700000000000,
      sycTimeStr: '2023-11-15 06:13',
      unitPriceShow: '¥199',
      worthCount: null,
      unworthCount: null,
      lastIndex: 1,
    },
    overrides,
  );
}

export function fakeInfo(overrides: JsonOverrides = {}): Info {
  return Info.fromJson(fakeInfoJson(overrides));
}

/** A page as "/info/list" and "/search/info" send it. */
export function fakeInfoResultJson(posts: readonly JsonValue[], hasMore = true): JsonRecord {
  return { hasMore, infoList: [...posts] };
}

export function fakeSalesInfoJson(overrides: JsonOverrides = {}): JsonRecord {
  return build(
    {
      infoId: '10001',
      title: 'Wireless earbuds, 40% off',
      description: 'Noise cancelling, 30 h battery',
      detailUrl: 'https://deals.example.com/info/10001',
      directUrl: 'https://mall.example.com/item/555',
      imgUrl: 'https://img.example.com/goods/10001.jpg',
      mallId: 3,
      mallName: 'Example Mall',
      infoDetail: 'Lowest price this year.\nStack with the store coupon.',
      sycTime: 1700000000000,
      sycTimeStr: '2023-11-15 06:13',
      nickName: 'Bargain Bot',
      imgList: ['https://img.example.com/goods/10001-1.jpg', 'https://img.example.com/goods/10001-2.jpg'],
      unitPriceShow: '¥199',
      uuid: 'author-0001',
      worthCount: 12,
      unworthCount: 3,
      myVote: null,
    },
    overrides,
  );
}

export function fakeCouponJson(overrides: JsonOverrides = {}): JsonRecord {
  return build(
    { couponUrl: 'https://mall.example.com/coupon/77', couponInfo: '¥20 off orders over ¥150' },
    overrides,
  );
}

export function fakeCommentJson(overrides: JsonOverrides = {}): JsonRecord {
  return build(
    {
      commentId: 501,
      infoId: '10001',
      userUuid: 'user-0002',
      comment: 'Still in stock?',
      commentTimeStr: '2023-11-15 08:00',
      nickName: 'Shopper',
      logoImg: 'https://img.example.com/avatar/2.png',
      replyComment: 'Yes, until Friday.',
      replyCommentTimeStr: '2023-11-15 09:30',
      replyUserUuid: 'operator-0001',
      replyNickName: 'Deals Desk',
      replyLogoImg: 'https://img.example.com/avatar/op.png',
    },
    overrides,
  );
}

export function fakeBannerJson(overrides: JsonOverrides = {}): JsonRecord {
  return build(
    {
      id: 1,
      imgUrl: 'https://img.example.com/banner/1.jpg',
      jumpUrl: 'https://deals.example.com/h5/banner/1',
      startTime: 1700000000000,
      endTime: 1900000000000,
    },
    overrides,
  );
}

export function fakeCoinJson(overrides: JsonOverrides = {}): JsonRecord {
  return build(
    {
      uuid: 'coin-0001',
      userid: 42,
      amountStr: '+5',
      objType: 'sign',
      objId: 'sign-20231115',
      description: 'Daily sign-in',
      createTimeStr: '2023-11-15 07:00',
    },
    overrides,
  );
}

export function fakeExchangeInfoJson(overrides: JsonOverrides = {}): JsonRecord {
  return build(
    {
      uuid: 'gift-0001',
      title: 'Phone top-up ¥10',
      description: 'Delivered as a card code',
      imgUrl: 'https://img.example.com/gift/1.png',
      needCoinStr: '100',
      needCoin: 100,
      totalNum: 50,
      remainNum: 12,
    },
    overrides,
  );
}

export function fakeExchangeHistoryJson(overrides: JsonOverrides = {}): JsonRecord {
  return build(
    {
      title: 'Phone top-up ¥10',
      description: 'Delivered as a card code',
      imgUrl: 'https://img.example.com/gift/1.png',
      cardNumber: 'CARD-1234-5678',
    },
    overrides,
  );
}

export function fakeUserJson(overrides: JsonOverrides = {}): JsonRecord {
  return build(
    {
      nickName: 'Deal Hunter',
      logoImg: 'https://img.example.com/avatar/1.png',
      sex: 1,
      hasPsd: true,
      activityAmountStr: '12.5',
      activityAmount: 12.5,
      hasAccountPsd: false,
      hasSign: false,
      uuid: 'user-0001',
    },
    overrides,
  );
}

export function fakeUser(overrides: JsonOverrides = {}): User {
  return User.fromJson(fakeUserJson(overrides));
}
