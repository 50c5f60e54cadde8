import * as fc from 'fast-check';

import { Decimal, encodeForm } from '../../net/form';
import {
  FUZZ_RUNS,
  pricePointCase,
  recordCase,
  validRecordJson,
  type Case,
  type RecordName,
} from '../../../test/arbitraries';
import {
  fakeBannerJson,
  fakeCoinJson,
  fakeCommentJson,
  fakeCouponJson,
  fakeExchangeHistoryJson,
  fakeExchangeInfoJson,
  fakeInfo,
  fakeInfoJson,
  fakeInfoResultJson,
  fakeSalesInfoJson,
  fakeUser,
  fakeUserJson,
  type JsonOverrides,
  type JsonRecord,
} from '../../../test/fixtures';
import {
  Coin,
  DecodeError,
  ExchangeHistory,
  ExchangeInfo,
  HistoryPrice,
  HomeBanner,
  Info,
  InfoComment,
  InfoCoupon,
  InfoResult,
  SalesInfo,
  User,
  type JsonValue,
} from '..';

type Outcome = { reads: unknown } | { fails: readonly [record: string, key: string | undefined] };

function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected the read to fail');
}

/** A post read from `json`, with its writer beside it as the other records carry theirs. */
const readInfo = (json: unknown) => {
  const info = Info.fromJson(json);
  return { toJson: () => Info.toJson(info) };
};

const READERS: readonly (readonly [RecordName, (json: unknown) => { toJson(): JsonRecord }])[] = [
  ['Info', readInfo],
  ['InfoResult', InfoResult.fromJson],
  ['SalesInfo', SalesInfo.fromJson],
  ['InfoCoupon', InfoCoupon.fromJson],
  ['InfoComment', InfoComment.fromJson],
  ['HomeBanner', HomeBanner.fromJson],
  ['Coin', Coin.fromJson],
  ['ExchangeInfo', ExchangeInfo.fromJson],
  ['ExchangeHistory', ExchangeHistory.fromJson],
  ['User', User.fromJson],
];

// Shorthands so that each case fits on a line: a record read from its fixture with some keys changed.
const user = (o: JsonOverrides) => User.fromJson(fakeUserJson(o));
const gift = (o: JsonOverrides) => ExchangeInfo.fromJson(fakeExchangeInfoJson(o));
const post = (o: JsonOverrides) => Info.fromJson(fakeInfoJson(o));
const page = (posts: JsonValue[]) => InfoResult.fromJson(fakeInfoResultJson(posts));
const sales = (o: JsonOverrides) => SalesInfo.fromJson(fakeSalesInfoJson(o));
const comment = (o: JsonOverrides) => InfoComment.fromJson(fakeCommentJson(o));
const pricePoint = (element: unknown) => {
  const p = HistoryPrice.withPriceInfo(element);
  return [p.date.getTime(), p.price, p.remark];
};
const parsed = (text: string): unknown => JSON.parse(text);
const reads = (value: unknown): Outcome => ({ reads: value });
const fails = (record: string, key?: string): Outcome => ({ fails: [record, key] });

const CASES: readonly (readonly [string, () => unknown, Outcome])[] = [
  ['User without hasSign', () => user({ hasSign: undefined }).hasSign, reads(false)],
  ['User with hasSign null', () => user({ hasSign: null }).hasSign, reads(false)],
  ['User with integer activityAmount', () => user({ activityAmount: 12 }).activityAmount, reads(12)],
  ['User without activityAmount', () => user({ activityAmount: undefined }).activityAmount, reads(undefined)],
  ['User with hasPsd as text', () => user({ hasPsd: 'true' }), fails('User', 'hasPsd')],
  ['ExchangeInfo without needCoin', () => gift({ needCoin: undefined }), fails('ExchangeInfo', 'needCoin')],
  ['ExchangeInfo with needCoin null', () => gift({ needCoin: null }), fails('ExchangeInfo', 'needCoin')],
  ['ExchangeInfo with needCoin 5', () => gift({ needCoin: 5 }).needCoin, reads(5)],
  // JSON.parse reads 1e400 as Infinity, which JSON text cannot carry back: it would be written as null.
  [
    'ExchangeInfo with needCoin 1e400',
    () => ExchangeInfo.fromJson(parsed('{"needCoin":1e400}')),
    fails('ExchangeInfo', 'needCoin'),
  ],
  [
    'User with activityAmount -1e400',
    () => User.fromJson(parsed('{"activityAmount":-1e400}')),
    fails('User', 'activityAmount'),
  ],
  ['InfoResult without infoList', () => InfoResult.fromJson({}), fails('InfoResult', 'infoList')],
  ['InfoResult, infoList {}', () => InfoResult.fromJson({ infoList: {} }), fails('InfoResult', 'infoList')],
  ['InfoResult with an empty infoList', () => page([]).infoList, reads([])],
  ['InfoResult with a bad post', () => page([fakeInfoJson(), { title: 7 }]), fails('Info', 'title')],
  ['InfoResult with a non-object post', () => page([fakeInfoJson(), []]), fails('Info')],
  ['SalesInfo without imgList', () => sales({ imgList: undefined }).imgList, reads(undefined)],
  ['SalesInfo with imgList [text, 1]', () => sales({ imgList: ['a', 1] }), fails('SalesInfo', 'imgList')],
  ['Info with mallId as text', () => post({ mallId: '3' }), fails('Info', 'mallId')],
  ['Info with a fractional mallId', () => post({ mallId: 3.5 }), fails('Info', 'mallId')],
  ['Info with a numeric title', () => post({ title: 1 }), fails('Info', 'title')],
  ['InfoComment with an empty reply', () => comment({ replyComment: '' }).noReplyComment(), reads(true)],
  ['InfoComment without a reply', () => comment({ replyComment: null }).noReplyComment(), reads(true)],
  ['InfoComment with a reply', () => comment({}).noReplyComment(), reads(false)],
  ['HistoryPrice from [0, 5, "x"]', () => pricePoint([0, 5, 'x']), reads([0, 5, 'x'])],
  ['HistoryPrice with fractional time', () => pricePoint([0.5, 5, 'x']), fails('HistoryPrice', '[0]')],
  ['HistoryPrice beyond the date range', () => pricePoint([9e15, 5, 'x']), fails('HistoryPrice', '[0]')],
  ['HistoryPrice with price as text', () => pricePoint([0, '5', 'x']), fails('HistoryPrice', '[1]')],
  [
    'HistoryPrice with price 1e400',
    () => pricePoint(parsed('[0, 1e400, "x"]')),
    fails('HistoryPrice', '[1]'),
  ],
  ['HistoryPrice without remark', () => pricePoint([0, 5, null]), fails('HistoryPrice', '[2]')],
  ['HistoryPrice with two elements', () => pricePoint([0, 5]), fails('HistoryPrice')],
  ['HistoryPrice from an object', () => pricePoint({ 0: 0, 1: 5, 2: 'x' }), fails('HistoryPrice')],
  ...READERS.flatMap(([record, fromJson]) =>
    [[], 'text', null, 7].map(
      (value) => [`${record} from ${JSON.stringify(value)}`, () => fromJson(value), fails(record)] as const,
    ),
  ),
];

describe('record readers', () => {
  it.each(CASES)('%s', (_label, read, outcome) => {
    if ('reads' in outcome) {
      expect(read()).toEqual(outcome.reads);
    } else {
      const error = thrownBy(read);
      expect(error).toBeInstanceOf(DecodeError);
      expect(error).toMatchObject({ record: outcome.fails[0], key: outcome.fails[1] });
    }
  });

  it('names record, key and the offending type in the message', () => {
    expect(() => InfoResult.fromJson({ infoList: 'none' })).toThrow(
      'InfoResult.infoList: expected a list, got string',
    );
  });
});

// What a read came to, in the terms its generated case states it: one comparison per case keeps ten
// thousand cases quick.
function outcomeOf(read: () => { toJson(): JsonRecord }): Case['outcome'] | { threw: unknown } {
  try {
    return { reads: read().toJson() };
  } catch (error) {
    return error instanceof DecodeError ? { fails: [error.record, error.key] } : { threw: error };
  }
}

// JSON text writes negative zero as 0, which is the same number to every reader of it.
const positiveZero = (json: JsonRecord): JsonRecord =>
  JSON.parse(
    JSON.stringify(json, (_key, value: unknown) => (Object.is(value, -0) ? 0 : value)),
  ) as JsonRecord;

// Whatever a broken server puts into a reply, a page must see a record or a DecodeError, nothing else.
describe('record readers on generated input', () => {
  it.each(READERS)('%s reads what fits and names record and key of what does not', (record, fromJson) => {
    fc.assert(
      fc.property(recordCase(record), ({ json, outcome }) => {
        expect(outcomeOf(() => fromJson(json))).toEqual(outcome);
      }),
      { numRuns: FUZZ_RUNS },
    );
  });

  // Records travel as JSON text (the user store keeps the user in preferences): what a writer writes must
  // read back as the same record.
  it.each(READERS)('%s reads back the same record from the JSON text of its writer', (record, fromJson) => {
    fc.assert(
      fc.property(validRecordJson(record), (json) => {
        const first = fromJson(json).toJson();
        const again = fromJson(JSON.parse(JSON.stringify(first))).toJson();
        expect(Object.entries(again)).toEqual(Object.entries(positiveZero(first)));
      }),
      { numRuns: FUZZ_RUNS },
    );
  });

  it('HistoryPrice reads a valid point and rejects anything else with a DecodeError for the element', () => {
    const outcomeOfPoint = (element: unknown) => {
      try {
        const point = HistoryPrice.withPriceInfo(element);
        return { reads: [point.date.getTime(), point.price, point.remark] };
      } catch (error) {
        return error instanceof DecodeError && error.record === 'HistoryPrice'
          ? { fails: error.key }
          : { threw: error };
      }
    };
    fc.assert(
      fc.property(pricePointCase, ({ element, outcome }) => {
        expect(outcomeOfPoint(element)).toEqual(outcome);
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});

describe('record writers', () => {
  // Each record read from a minimal object: every key comes back in table order, absent ones as null.
  const MINIMAL: readonly (readonly [string, () => { toJson(): JsonRecord }, string, JsonRecord])[] = [
    [
      'Info',
      () => readInfo({}),
      'infoId title description detailUrl directUrl imgUrl mallId mallName sycTime sycTimeStr ' +
        'unitPriceShow worthCount unworthCount lastIndex',
      {},
    ],
    ['InfoResult', () => InfoResult.fromJson({ infoList: [] }), 'hasMore infoList', { infoList: [] }],
    [
      'SalesInfo',
      () => SalesInfo.fromJson({}),
      'infoId title description detailUrl directUrl imgUrl mallId mallName infoDetail sycTime sycTimeStr ' +
        'nickName imgList unitPriceShow uuid worthCount unworthCount myVote',
      {},
    ],
    ['InfoCoupon', () => InfoCoupon.fromJson({}), 'couponUrl couponInfo', {}],
    [
      'InfoComment',
      () => InfoComment.fromJson({}),
      'commentId infoId userUuid comment commentTimeStr nickName logoImg replyComment replyCommentTimeStr ' +
        'replyUserUuid replyNickName replyLogoImg',
      {},
    ],
    ['HomeBanner', () => HomeBanner.fromJson({}), 'id imgUrl jumpUrl startTime endTime', {}],
    ['Coin', () => Coin.fromJson({}), 'uuid userid amountStr objType objId description createTimeStr', {}],
    [
      'ExchangeInfo',
      () => ExchangeInfo.fromJson({ needCoin: 5 }),
      'uuid title description imgUrl needCoinStr needCoin totalNum remainNum',
      { needCoin: 5 },
    ],
    ['ExchangeHistory', () => ExchangeHistory.fromJson({}), 'title description imgUrl cardNumber', {}],
    [
      'User',
      () => User.fromJson({}),
      'nickName logoImg sex hasPsd activityAmountStr activityAmount hasAccountPsd hasSign uuid',
      { hasSign: false },
    ],
  ];

  it.each(MINIMAL)('%s writes every key in order, absent ones as null', (_record, read, keys, present) => {
    const expected = keys.split(' ').map((key) => [key, present[key] ?? null]);
    expect(Object.entries(read().toJson())).toEqual(expected);
  });

  const FULL: readonly (readonly [string, (json: unknown) => { toJson(): JsonRecord }, JsonRecord])[] = [
    ['Info', readInfo, fakeInfoJson()],
    [
      'InfoResult',
      InfoResult.fromJson,
      fakeInfoResultJson([fakeInfoJson(), fakeInfoJson({ infoId: '10002' })]),
    ],
    ['SalesInfo', SalesInfo.fromJson, fakeSalesInfoJson()],
    ['InfoCoupon', InfoCoupon.fromJson, fakeCouponJson()],
    ['InfoComment', InfoComment.fromJson, fakeCommentJson()],
    ['HomeBanner', HomeBanner.fromJson, fakeBannerJson()],
    ['Coin', Coin.fromJson, fakeCoinJson()],
    ['ExchangeInfo', ExchangeInfo.fromJson, fakeExchangeInfoJson()],
    ['ExchangeHistory', ExchangeHistory.fromJson, fakeExchangeHistoryJson()],
    ['User', User.fromJson, fakeUserJson()],
  ];

  it.each(FULL)('%s survives a round trip through JSON text', (_record, fromJson, json) => {
    const again = fromJson(JSON.parse(JSON.stringify(fromJson(json).toJson())));
    expect(Object.entries(again.toJson())).toEqual(Object.entries(json));
  });

  it('does not share lists with the reply it was read from', () => {
    const json = fakeSalesInfoJson();
    const sales = SalesInfo.fromJson(json);
    (json.imgList as JsonValue[]).push('later.jpg');
    expect(sales.imgList).toHaveLength(2);
  });
});

describe('Info identity', () => {
  it('is the same post when the ids match, whatever else differs', () => {
    const post = fakeInfo({ infoId: 'a', title: 'first' });
    expect(Info.equals(post, fakeInfo({ infoId: 'a', title: 'edited', lastIndex: 9 }))).toBe(true);
    expect(Info.equals(post, fakeInfo({ infoId: 'b' }))).toBe(false);
    expect(Info.hashKey(post)).toBe('a');
  });

  it.each([
    ['a complete post', fakeInfoJson({ extra: 'not ours' })],
    ['a post with an absent member', fakeInfoJson({ title: null, extra: 'not ours' })],
  ])('reads %s whole, and writes only its own keys', (_name, json) => {
    const [post] = Info.listFromJson([json]);
    expect(Info.toJson(post!)).toEqual({ ...fakeInfoJson(), title: json.title, extra: undefined });
    expect(Object.keys(Info.toJson(post!))).not.toContain('extra');
  });
});

describe('User', () => {
  it('copyWith replaces given fields, clears those given as undefined and leaves the original alone', () => {
    const user = fakeUser({ nickName: 'old', uuid: 'u1' });
    const renamed = user.copyWith({ nickName: 'new', logoImg: undefined, hasSign: true });
    expect(renamed.toJson()).toEqual({ ...user.toJson(), nickName: 'new', logoImg: null, hasSign: true });
    expect(user.nickName).toBe('old');
  });

  it('posts its fields as a form with the balance as a decimal and absent values as null', () => {
    const user = User.fromJson({ nickName: 'A b', hasPsd: true, activityAmount: 12 });
    const params = user.toFormParams();
    expect(Object.keys(params)).toEqual(Object.keys(user.toJson()));
    expect(params.activityAmount).toBeInstanceOf(Decimal);
    expect(encodeForm(params)).toBe(
      'nickName=A+b&logoImg=null&sex=null&hasPsd=true&activityAmountStr=null&activityAmount=12.0' +
        '&hasAccountPsd=null&hasSign=false&uuid=null',
    );
  });
});
