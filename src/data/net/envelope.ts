import { BaseResp } from './base_resp';

export type JsonObject = { [key: string]: unknown };

export interface EnvelopeKeys {
  readonly status: string;
  readonly code: string;
  readonly msg: string;
  readonly data: string;
}

export type DataGuard<T> = (value: unknown) => value is T;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const anyData: DataGuard<unknown> = (_value: unknown): _value is unknown => true;

/**
 * Thrown when a reply is no JSON object or one of its envelope members has the wrong type: the one error
 * that reading an envelope throws.
 */
export class EnvelopeError extends Error {}

function member(map: JsonObject, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

function readStatus(value: unknown): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new EnvelopeError('status');
}

function readCode(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') {
    if (!/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
    // Past 309 digits the text parses to Infinity, which is no integer code either.
    const code = Number.parseInt(value, 10);
    return Number.isInteger(code) ? code : undefined;
  }
  throw new EnvelopeError('code');
}

function readMsg(value: unknown): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  throw new EnvelopeError('msg');
}

/** The body as a map: an empty body is an empty map, anything else must be a JSON object. */
export function decodeBody(body: unknown): JsonObject {
  if (isJsonObject(body)) return body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'string') throw new EnvelopeError('body');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // A SyntaxError for broken text, and on engines whose parser recurses, a RangeError for deep nesting:
    // either way the reply is unreadable, and callers need only this one error to say so.
    throw new EnvelopeError('body');
  }
  if (!isJsonObject(parsed)) throw new EnvelopeError('body');
  return parsed;
}

/** Reads the four envelope members; throws when any of them has the wrong type. */
export function readEnvelope<T>(body: unknown, keys: EnvelopeKeys, guard: DataGuard<T>): BaseResp<T> {
  const map = decodeBody(body);
  const status = readStatus(member(map, keys.status));
  const code = readCode(member(map, keys.code));
  const msg = readMsg(member(map, keys.msg));
  const data = member(map, keys.data);
  if (data !== undefined && !guard(data)) throw new EnvelopeError('data');
  return new BaseResp<T>(status, code, msg, data);
}
