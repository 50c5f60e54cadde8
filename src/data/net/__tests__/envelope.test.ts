import * as fc from 'fast-check';

import { FUZZ_RUNS, envelopeCase, type EnvelopeCase } from '../../../test/arbitraries';
import {
  EnvelopeError,
  anyData,
  decodeBody,
  isJsonObject,
  readEnvelope,
  type EnvelopeKeys,
} from '../envelope';

const KEYS: EnvelopeKeys = { status: 'info', code: 'code', msg: 'info', data: 'data' };

const read = (body: unknown, wanted: EnvelopeCase['wanted'] = 'object') =>
  wanted === 'object' ? readEnvelope(body, KEYS, isJsonObject) : readEnvelope(body, KEYS, anyData);

function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

type Read =
  | 'rejects'
  | { status: unknown; code: unknown; msg: unknown; data: unknown; wellTyped: boolean }
  | { threw: unknown };

function outcomeOf(body: unknown, wanted: EnvelopeCase['wanted']): Read {
  try {
    const { status, code, msg, data } = read(body, wanted);
    const wellTyped =
      (status === undefined || typeof status === 'string') &&
      (code === undefined || Number.isInteger(code)) &&
      (msg === undefined || typeof msg === 'string') &&
      (wanted === 'any' || data === undefined || isJsonObject(data));
    return { status, code, msg, data, wellTyped };
  } catch (error) {
    return error instanceof EnvelopeError ? 'rejects' : { threw: error };
  }
}

// The read a case allows, given the read it got: loose parts of the outcome take the actual value when it
// has the right type, so that one comparison says everything.
function expectedFor(outcome: EnvelopeCase['outcome'], actual: Read): Read {
  if (outcome === 'rejects') return 'rejects';
  if (outcome === 'reads or rejects') {
    return actual === 'rejects' || 'threw' in actual ? 'rejects' : { ...actual, wellTyped: true };
  }
  const actualCode = typeof actual === 'object' && 'code' in actual ? actual.code : undefined;
  const code =
    outcome.code === 'integer or absent' && (actualCode === undefined || Number.isInteger(actualCode))
      ? actualCode
      : outcome.code;
  return { ...outcome, code, wellTyped: true };
}

describe('reading a reply envelope', () => {
  // Anything the wire delivers must end as a BaseResp or as the EnvelopeError that the wrapper reports as
  // "data parsing exception...": a TypeError, RangeError or SyntaxError here would reach a page raw.
  it('gives a well-typed BaseResp or an EnvelopeError for any body', () => {
    fc.assert(
      fc.property(envelopeCase, ({ body, wanted, outcome }) => {
        const actual = outcomeOf(body, wanted);
        expect(actual).toEqual(expectedFor(outcome, actual));
      }),
      { numRuns: FUZZ_RUNS },
    );
  });

  it('reads a code text too long for a number as absent, not as Infinity', () => {
    expect(read(`{"code":"${'9'.repeat(400)}","info":"x"}`)).toMatchObject({ code: undefined, msg: 'x' });
  });

  it('reads data nested 100,000 deep', () => {
    const resp = read(`{"code":200,"data":{"a":${'['.repeat(1e5)}${']'.repeat(1e5)}}}`);
    expect(resp.code).toBe(200);
    expect(isJsonObject(resp.data)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['white space only', '  \n'],
    ['text cut short', '{"code":200,"info":"成'],
    ['unbalanced nesting', '['.repeat(1e5)],
    ['a decoded list', [1, 2]],
    ['a number', 200],
  ])('%s fails with the envelope error alone', (_name, body) => {
    expect(thrownBy(() => decodeBody(body))).toBeInstanceOf(EnvelopeError);
    expect(thrownBy(() => read(body))).toBeInstanceOf(EnvelopeError);
  });
});
