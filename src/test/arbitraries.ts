// Generators for fuzzing the readers of server replies. A generated case pairs an input with what reading
// it must give: the record's JSON as its writer writes it, or the record and key that a DecodeError names.
// Inputs have the right shape but anything in the members: wrong types, nulls, missing keys, unknown keys,
// huge texts and deeply nested values, and now and then no object at all.

import * as fc from 'fast-check';

import type { JsonValue } from '../data/protocol';
import type { JsonRecord } from './fixtures';

/** Runs per property: the full count on CI, a quick sample on a developer's machine. */
export const FUZZ_RUNS = process.env.CI ? 10_000 : 100;

export type MemberKind = 'text' | 'int' | 'decimal' | 'flag' | 'vote' | 'texts' | 'posts';

export interface Member {
  readonly key: string;
  readonly kind: MemberKind;
  /** A missing or null value fails the read instead of being absent. */
  readonly required?: boolean;
  /** What the writer writes for an absent value, when not null. */
  readonly absentAs?: JsonValue;
}

const m = (key: string, kind: MemberKind, extra: Omit<Member, 'key' | 'kind'> = {}): Member => ({
  key,
  kind,
  ...extra,
});
const texts = (...keys: string[]) => keys.map((key) => m(key, 'text'));

/** The members of each record, in the order its writer writes them. */
const SHAPES = {
  Info: [
    ...texts('infoId', 'title', 'description', 'detailUrl', 'directUrl', 'imgUrl'),
    m('mallId', 'int'),
    m('mallName', 'text'),
    m('sycTime', 'int'),
    ...texts('sycTimeStr', 'unitPriceShow'),
    m('worthCount', 'int'),
    m('unworthCount', 'int'),
    m('lastIndex', 'int'),
  ],
  InfoResult: [m('hasMore', 'flag'), m('infoList', 'posts', { required: true })],
  SalesInfo: [
    ...texts('infoId', 'title', 'description', 'detailUrl', 'directUrl', 'imgUrl'),
    m('mallId', 'int'),
    ...texts('mallName', 'infoDetail'),
    m('sycTime', 'int'),
    ...texts('sycTimeStr', 'nickName'),
    m('imgList', 'texts'),
    ...texts('unitPriceShow', 'uuid'),
    m('worthCount', 'int'),
    m('unworthCount', 'int'),
    m('myVote', 'vote'),
  ],
  InfoCoupon: texts('couponUrl', 'couponInfo'),
  InfoComment: [
    m('commentId', 'int'),
    ...texts('infoId', 'userUuid', 'comment', 'commentTimeStr', 'nickName', 'logoImg', 'replyComment'),
    ...texts('replyCommentTimeStr', 'replyUserUuid', 'replyNickName', 'replyLogoImg'),
  ],
  HomeBanner: [m('id', 'int'), ...texts('imgUrl', 'jumpUrl'), m('startTime', 'int'), m('endTime', 'int')],
  Coin: [
    m('uuid', 'text'),
    m('userid', 'int'),
    ...texts('amountStr', 'objType', 'objId', 'description', 'createTimeStr'),
  ],
  ExchangeInfo: [
    ...texts('uuid', 'title', 'description', 'imgUrl', 'needCoinStr'),
    m('needCoin', 'decimal', { required: true }),
    m('totalNum', 'int'),
    m('remainNum', 'int'),
  ],
  ExchangeHistory: texts('title', 'description', 'imgUrl', 'cardNumber'),
  User: [
    ...texts('nickName', 'logoImg'),
    m('sex', 'int'),
    m('hasPsd', 'flag'),
    m('activityAmountStr', 'text'),
    m('activityAmount', 'decimal'),
    m('hasAccountPsd', 'flag'),
    m('hasSign', 'flag', { absentAs: false }),
    m('uuid', 'text'),
  ],
} as const satisfies Record<string, readonly Member[]>;

export type RecordName = keyof typeof SHAPES;

/** What reading a case must give. */
export type Outcome =
  { readonly reads: JsonRecord } | { readonly fails: readonly [record: string, key: string | undefined] };

export interface Case {
  readonly json: unknown;
  readonly outcome: Outcome;
}

// ---------------------------------------------------------------------------------------------------------
// Values

/** A long run of one character, up to 64 Ki of them: far beyond any member a server means to send. */
const hugeText = fc
  .tuple(fc.constantFrom('a', '9', ' ', '价', '\u0000', '😀'), fc.integer({ min: 1_000, max: 1 << 16 }))
  .map(([unit, length]) => unit.repeat(Math.ceil(length / unit.length)));

/** Texts, including ones that look like other types and numbers of any length. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 24, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 8, arbitrary: fc.constantFrom('', 'null', 'true', '0', '3', '3.5', ' 12 ', '-7', '+8', '1e3') },
  { weight: 4, arbitrary: fc.string({ unit: fc.constantFrom('0', '9', '-', '+', ' '), maxLength: 400 }) },
  { weight: 1, arbitrary: hugeText },
);

/** Integers as JSON.parse gives them: small, large, beyond 2^53 and negative zero. */
export const anyInteger: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(0, -0, 2 ** 53, 2 ** 64, 1e300, -1e300),
);

/**
 * Every number JSON.parse can give: any double but NaN. The infinities are among them, since "1e400" parses
 * to Infinity.
 */
export const anyJsonNumber: fc.Arbitrary<number> = fc.oneof(
  fc.double({ noNaN: true }),
  anyInteger,
  fc.constantFrom(Infinity, -Infinity, Number.MIN_VALUE, Number.MAX_VALUE),
);

/** A value nested up to 10,000 levels deep, in arrays, objects or both. */
export const deepValue: fc.Arbitrary<JsonValue> = fc
  .tuple(fc.integer({ min: 1, max: 10_000 }), fc.constantFrom('arrays', 'objects', 'mixed'))
  .map(([depth, how]) => {
    let value: JsonValue = 0;
    for (let i = 0; i < depth; i++) {
      value = how === 'arrays' || (how === 'mixed' && i % 2 === 0) ? [value] : { a: value };
    }
    return value;
  });

/** Any value a reply can hold, weighted towards the awkward ones. */
export const anyJson: fc.Arbitrary<JsonValue> = fc.oneof(
  // fast-check types object members as optional; JSON.parse never makes an undefined member, nor does it.
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' }) as fc.Arbitrary<JsonValue> },
  { weight: 2, arbitrary: anyJsonNumber },
  { weight: 1, arbitrary: anyText },
  { weight: 1, arbitrary: deepValue },
);

/** Whether a member of this kind may hold the value (null aside, which always means absent). */
function fitsKind(kind: MemberKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'decimal':
      return typeof value === 'number' && Number.isFinite(value);
    case 'flag':
      return typeof value === 'boolean';
    case 'vote':
      return value === 1 || value === 0;
    case 'texts':
      return Array.isArray(value) && value.every((element) => typeof element === 'string');
    case 'posts':
      return Array.isArray(value);
  }
}

const validValue: Record<Exclude<MemberKind, 'posts'>, fc.Arbitrary<JsonValue>> = {
  text: anyText,
  int: anyInteger,
  decimal: anyJsonNumber.filter(Number.isFinite),
  flag: fc.boolean(),
  vote: fc.constantFrom(0, 1),
  texts: fc.array(anyText, { maxLength: 4 }),
};

// Values of the wrong type, starting with the near misses a real server sends.
const nearMisses: Record<MemberKind, fc.Arbitrary<JsonValue>> = {
  text: fc.constantFrom(0, 7, true, false, ['x'], { text: 'x' }),
  int: fc.constantFrom('3', '0', 3.5, -0.25, Infinity, -Infinity, true, [1]),
  decimal: fc.constantFrom('5', '12.5', Infinity, -Infinity, true, [5]),
  flag: fc.constantFrom('true', 'false', 0, 1, [true]),
  vote: fc.constantFrom(2, -1, 0.5, '1', '0', true, false, [1]),
  texts: fc.oneof(
    fc.constantFrom('a.jpg', {}, 3),
    fc
      .tuple(fc.array(anyText, { maxLength: 2 }), fc.constantFrom(1, null, true, ['a'], {}))
      .map(([head, odd]): JsonValue => [...head, odd]),
  ),
  posts: fc.constantFrom('[]', {}, 0, true),
};

function wrongValue(kind: MemberKind): fc.Arbitrary<JsonValue> {
  return fc.oneof(
    nearMisses[kind],
    anyJson.filter((value) => value !== null && !fitsKind(kind, value)),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Records

const MISSING = Symbol('missing');

interface Slot {
  /** The member's value in the input, or MISSING to leave the key out. */
  readonly value: JsonValue | typeof MISSING;
  /** What the writer then writes for it. */
  readonly written: JsonValue;
  /** The DecodeError reading it must throw, if any. */
  readonly fault?: readonly [record: string, key: string | undefined];
}

/** A member that reads: of its type, or null or missing where it may be absent. */
function fittingSlot(record: string, member: Member, nestedFaults: boolean): fc.Arbitrary<Slot> {
  const present =
    member.kind === 'posts'
      ? postsSlot(nestedFaults)
      : validValue[member.kind].map((value): Slot => ({ value, written: value }));
  if (member.required) return present;
  const written = member.absentAs ?? null;
  return fc.oneof(
    { weight: 6, arbitrary: present },
    { weight: 1, arbitrary: fc.constant<Slot>({ value: MISSING, written }) },
    { weight: 1, arbitrary: fc.constant<Slot>({ value: null, written }) },
  );
}

/** A member that fails the read: of another type, or null or missing where it is required. */
function faultySlot(record: string, member: Member): fc.Arbitrary<Slot> {
  const fault = [record, member.key] as const;
  const wrong = wrongValue(member.kind).map((value): Slot => ({ value, written: null, fault }));
  if (!member.required) return wrong;
  return fc.oneof(
    wrong,
    fc.constantFrom<Slot>({ value: MISSING, written: null, fault }, { value: null, written: null, fault }),
  );
}

// A list of posts, each a case of its own: the first post that fails fails the page.
function postsSlot(nestedFaults: boolean): fc.Arbitrary<Slot> {
  const post = nestedFaults
    ? fc.oneof(
        { weight: 3, arbitrary: recordOfShape('Info', false) },
        { weight: 1, arbitrary: recordCase('Info') },
      )
    : recordOfShape('Info', false);
  return fc.array(post, { maxLength: 4 }).map((posts): Slot => {
    const failed = posts.find((p) => 'fails' in p.outcome);
    return {
      value: posts.map((p) => p.json as JsonValue),
      written: posts.map((p) => ('reads' in p.outcome ? p.outcome.reads : null)),
      fault: failed && 'fails' in failed.outcome ? failed.outcome.fails : undefined,
    };
  });
}

/** Now and then keys no record has, holding anything: readers must pass over them. */
const unknownMembers = fc.oneof(
  { weight: 3, arbitrary: fc.constant<Record<string, JsonValue>>({}) },
  {
    weight: 1,
    arbitrary: fc.dictionary(
      fc.constantFrom('extra', 'data', 'code', '__proto__', 'constructor', 'toString', '价格', ''),
      anyJson,
      { minKeys: 1, maxKeys: 3 },
    ),
  },
);

// Mostly one member at fault, so that every key gets its turn; sometimes none, sometimes a few (the first
// in the writer's order is the one named).
function faultyMembers(count: number): fc.Arbitrary<readonly number[]> {
  const all = Array.from({ length: count }, (_, i) => i);
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant([]) },
    { weight: 6, arbitrary: fc.nat({ max: count - 1 }).map((i) => [i]) },
    { weight: 1, arbitrary: fc.subarray(all, { minLength: 2, maxLength: Math.min(3, count) }) },
  );
}

function recordOfShape(record: RecordName, allowFaults: boolean): fc.Arbitrary<Case> {
  const shape: readonly Member[] = SHAPES[record];
  const slots = (allowFaults ? faultyMembers(shape.length) : fc.constant([])).chain((faulty) =>
    fc.tuple(
      ...shape.map((member, i) =>
        faulty.includes(i) ? faultySlot(record, member) : fittingSlot(record, member, allowFaults),
      ),
    ),
  );
  return fc.tuple(slots, unknownMembers).map(([members, extra]): Case => {
    const json: { [key: string]: JsonValue } = {};
    for (const key of Object.keys(extra)) {
      if (!shape.some((member) => member.key === key)) {
        // Own keys such as "__proto__", as JSON.parse makes them, not a change of prototype.
        Object.defineProperty(json, key, { value: extra[key], enumerable: true, writable: true });
      }
    }
    const reads: JsonRecord = {};
    let fault: Slot['fault'];
    members.forEach((member, i) => {
      const key = shape[i]!.key;
      if (member.value !== MISSING) json[key] = member.value;
      reads[key] = member.written;
      fault ??= member.fault;
    });
    return { json, outcome: fault ? { fails: fault } : { reads } };
  });
}

/** Anything but a JSON object where a record is expected. */
function notAnObject(record: string): fc.Arbitrary<Case> {
  return anyJson
    .filter((value) => typeof value !== 'object' || value === null || Array.isArray(value))
    .map((json): Case => ({ json, outcome: { fails: [record, undefined] } }));
}

/** Inputs for a record's reader, most of them objects of its shape with awkward members. */
export function recordCase(record: RecordName): fc.Arbitrary<Case> {
  return fc.oneof(
    { weight: 9, arbitrary: recordOfShape(record, true) },
    { weight: 1, arbitrary: notAnObject(record) },
  );
}

/** Objects that the reader must accept: every member of its type, null or missing. */
export function validRecordJson(record: RecordName): fc.Arbitrary<JsonRecord> {
  return recordOfShape(record, false).map((c) => c.json as JsonRecord);
}

// ---------------------------------------------------------------------------------------------------------
// Price points: bare arrays of [milliseconds, price, remark]

/** The widest span a Date can hold, in milliseconds either side of 1970. */
const DATE_RANGE_MS = 8.64e15;

export interface PricePointCase {
  readonly element: unknown;
  readonly outcome:
    { readonly reads: readonly [number, number, string] } | { readonly fails: string | undefined };
}

const pointTime = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger().filter((ms) => Math.abs(ms) <= DATE_RANGE_MS),
  fc.constantFrom(0, -0, 1_700_000_000_000, DATE_RANGE_MS, -DATE_RANGE_MS),
);
const outOfRangeTime = fc.constantFrom(DATE_RANGE_MS + 1, -DATE_RANGE_MS - 1, 2 ** 60, 1e300, Infinity);

type PointSlot = readonly [value: JsonValue, fits: boolean];

const pointSlot = (valid: fc.Arbitrary<JsonValue>, wrong: fc.Arbitrary<JsonValue>): fc.Arbitrary<PointSlot> =>
  fc.oneof(
    { weight: 4, arbitrary: valid.map((value): PointSlot => [value, true]) },
    { weight: 1, arbitrary: wrong.map((value): PointSlot => [value, false]) },
  );

export const pricePointCase: fc.Arbitrary<PricePointCase> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .tuple(
        pointSlot(pointTime, fc.oneof(outOfRangeTime, wrongValue('int'), fc.constant(null))),
        pointSlot(validValue.decimal, fc.oneof(wrongValue('decimal'), fc.constant(null))),
        pointSlot(anyText, fc.oneof(wrongValue('text'), fc.constant(null))),
      )
      .map(([time, price, remark]): PricePointCase => {
        const element = [time[0], price[0], remark[0]];
        const bad = [time, price, remark].findIndex(([, fits]) => !fits);
        if (bad >= 0) return { element, outcome: { fails: `[${bad}]` } };
        // A Date keeps no negative zero: the time reads back as 0.
        return {
          element,
          outcome: { reads: [(time[0] as number) + 0, price[0] as number, remark[0] as string] },
        };
      }),
  },
  {
    weight: 1,
    arbitrary: fc
      .array(anyJson, { maxLength: 6 })
      .filter((list) => list.length !== 3)
      .map((element): PricePointCase => ({ element, outcome: { fails: undefined } })),
  },
  {
    weight: 1,
    arbitrary: anyJson
      .filter((value) => !Array.isArray(value))
      .map((element): PricePointCase => ({ element, outcome: { fails: undefined } })),
  },
);

// ---------------------------------------------------------------------------------------------------------
// Reply envelopes: "code", "info" (read both as the status and as the message) and "data"

export type DataWanted = 'object' | 'any';

/** What reading an envelope must give; `code: 'integer or absent'` where the exact value is not the point. */
export type EnvelopeOutcome =
  | 'rejects'
  | 'reads or rejects'
  | {
      readonly status: string | undefined;
      readonly code: number | undefined | 'integer or absent';
      readonly msg: string | undefined;
      readonly data: unknown;
    };

export interface EnvelopeCase {
  readonly body: unknown;
  readonly wanted: DataWanted;
  readonly outcome: EnvelopeOutcome;
}

const isObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The envelope rules, written out plainly, for a body that is already a map. */
function expectedEnvelope(map: { readonly [key: string]: unknown }, wanted: DataWanted): EnvelopeOutcome {
  const info = map.info ?? undefined;
  const code = map.code ?? undefined;
  const data = map.data ?? undefined;
  if (info !== undefined && typeof info !== 'string') return 'rejects';
  if (data !== undefined && wanted === 'object' && !isObject(data)) return 'rejects';
  let readCode: number | undefined | 'integer or absent';
  if (code === undefined || (typeof code === 'number' && Number.isInteger(code))) {
    readCode = code;
  } else if (typeof code === 'string') {
    const digits = /^[+-]?\d+$/.test(code.trim()) ? Number(code.trim()) : undefined;
    readCode = digits === undefined || Number.isSafeInteger(digits) ? digits : 'integer or absent';
  } else {
    return 'rejects';
  }
  return { status: info, code: readCode, msg: info, data };
}

/** The status alone may be a number, written as its decimal text; the message then fails. */
const infoMember = fc.oneof(anyText, anyJsonNumber, fc.constant(null), anyJson);

const codeMember = fc.oneof(
  anyInteger,
  anyText,
  fc.constantFrom(200, 3, '200', ' 3 ', '+200', '-1', '２００', '0x10', '1e2', 200.5, Infinity, true),
  fc.string({ unit: fc.constantFrom('1', '9'), minLength: 15, maxLength: 500 }),
  fc.constant(null),
  anyJson,
);

const dataMember = fc.oneof(
  { weight: 3, arbitrary: fc.dictionary(fc.string(), anyJson, { maxKeys: 4 }) },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: anyJson },
);

const envelopeMap = fc
  .record({ code: codeMember, info: infoMember, data: dataMember, extra: anyJson }, { requiredKeys: [] })
  .map((map) => map as { [key: string]: JsonValue });

const wantedData = fc.constantFrom<DataWanted>('object', 'any');

/** Whether JSON text can carry the value unchanged (no infinities, no negative zero, not too deep). */
function survivesText(value: JsonValue, depth = 0): boolean {
  if (depth > 100) return false;
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  if (Array.isArray(value)) return value.every((item) => survivesText(item, depth + 1));
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).every((item) => survivesText(item, depth + 1));
  }
  return true;
}

const textOf = (map: JsonValue) => JSON.stringify(map);

export const envelopeCase: fc.Arbitrary<EnvelopeCase> = fc.oneof(
  // A body that the HTTP client already decoded into a map.
  fc
    .tuple(envelopeMap, wantedData)
    .map(([body, wanted]): EnvelopeCase => ({ body, wanted, outcome: expectedEnvelope(body, wanted) })),
  // The same as JSON text, now and then padded with white space.
  fc
    .tuple(
      envelopeMap.filter((map) => survivesText(map)),
      wantedData,
      fc.constantFrom('', ' ', '\n\t'),
    )
    .map(([map, wanted, pad]): EnvelopeCase => ({
      body: pad + textOf(map) + pad,
      wanted,
      outcome: expectedEnvelope(map, wanted),
    })),
  // Text that is cut short, is no JSON, or is JSON of the wrong kind.
  fc
    .tuple(
      fc.oneof(
        envelopeMap
          .filter((map) => survivesText(map))
          .chain((map) => {
            const text = textOf(map);
            return fc.nat({ max: Math.max(0, text.length - 1) }).map((end) => text.slice(0, end));
          }),
        fc.string({ unit: 'binary', maxLength: 40 }),
        hugeText,
        fc.constantFrom(
          ' ',
          '\n',
          'null',
          'true',
          '0',
          '[]',
          '[1,2]',
          '"hello"',
          '<html>oops</html>',
          '{',
          '{"code":}',
        ),
        fc.integer({ min: 1, max: 10_000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)),
        fc.integer({ min: 1, max: 10_000 }).map((depth) => '{"a":'.repeat(depth) + '0' + '}'.repeat(depth)),
        fc.integer({ min: 1, max: 10_000 }).map((depth) => '['.repeat(depth)),
      ),
      wantedData,
    )
    .map(([body, wanted]): EnvelopeCase => ({ body, wanted, outcome: 'reads or rejects' })),
  // A deeply nested data member inside a well-formed envelope.
  fc.tuple(fc.integer({ min: 1, max: 10_000 }), wantedData).map(([depth, wanted]): EnvelopeCase => ({
    body: `{"code":200,"info":"ok","data":${'{"a":'.repeat(depth)}0${'}'.repeat(depth)}}`,
    wanted,
    outcome: 'reads or rejects',
  })),
  // No body at all reads as an empty envelope; a decoded body that is no map does not read.
  fc
    .tuple(fc.constantFrom(undefined, null, ''), wantedData)
    .map(([body, wanted]): EnvelopeCase => ({ body, wanted, outcome: expectedEnvelope({}, wanted) })),
  fc
    .tuple(
      anyJson.filter((value) => value !== null && typeof value !== 'string' && !isObject(value)),
      wantedData,
    )
    .map(([body, wanted]): EnvelopeCase => ({ body, wanted, outcome: 'rejects' })),
);
