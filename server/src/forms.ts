import { badInput } from './envelope';

export type Form = Readonly<Record<string, unknown>>;

export function asForm(body: unknown): Form {
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badInput('请求格式错误');
  return body as Form;
}

/** The app's form encoding writes absent values as the text "null". */
function raw(form: Form, key: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(form, key)) return undefined;
  const value = form[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badInput(`参数 ${key} 重复或格式错误`);
  return value === 'null' ? undefined : value;
}

export const charLength = (text: string): number => [...text].length;

const controlChars = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

const lineBreaks = /[\n\r\t]/;

interface TextRule {
  label: string;
  max: number;
  min?: number;
  trim?: boolean;
  multiline?: boolean;
  pattern?: RegExp;
  patternInfo?: string;
}

export function optionalText(form: Form, key: string, rule: TextRule): string | undefined {
  const value = raw(form, key);
  if (value === undefined) return undefined;
  const text = rule.trim === false ? value : value.trim();
  const length = charLength(text);
  if (length === 0) return undefined;
  if (length < (rule.min ?? 1)) throw badInput(`${rule.label}至少需要${rule.min ?? 1}个字符`);
  if (length > rule.max) throw badInput(`${rule.label}不能超过${rule.max}个字符`);
  if (controlChars.test(text) || (!rule.multiline && lineBreaks.test(text)))
    throw badInput(`${rule.label}包含非法字符`);
  if (rule.pattern !== undefined && !rule.pattern.test(text))
    throw badInput(rule.patternInfo ?? `${rule.label}格式不正确`);
  return text;
}

export function requiredText(form: Form, key: string, rule: TextRule): string {
  const text = optionalText(form, key, rule);
  if (text === undefined) throw badInput(`请输入${rule.label}`);
  return text;
}

interface IntRule {
  label: string;
  min: number;
  max: number;
}

export function optionalInt(form: Form, key: string, rule: IntRule): number | undefined {
  const value = raw(form, key);
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  if (!/^-?\d{1,15}$/.test(text)) throw badInput(`${rule.label}必须是整数`);
  const number = Number(text);
  if (number < rule.min || number > rule.max) throw badInput(`${rule.label}超出范围`);
  return number;
}

export function requiredInt(form: Form, key: string, rule: IntRule): number {
  const number = optionalInt(form, key, rule);
  if (number === undefined) throw badInput(`缺少${rule.label}`);
  return number;
}

export function requiredDecimal(form: Form, key: string, rule: IntRule): number {
  const value = raw(form, key)?.trim();
  if (value === undefined || value === '') throw badInput(`缺少${rule.label}`);
  if (!/^-?\d{1,6}(\.\d{1,6})?$/.test(value)) throw badInput(`${rule.label}必须是数字`);
  const number = Number(value);
  if (number < rule.min || number > rule.max) throw badInput(`${rule.label}须在${rule.min}到${rule.max}之间`);
  return number;
}

export const infoIdRule: TextRule = { label: '商品编号', max: 32, pattern: /^[A-Za-z0-9_-]+$/ };
export const pageRule: IntRule = { label: '页码', min: 0, max: 100000 };
export const cursorRule: IntRule = { label: 'lastIndex', min: 0, max: Number.MAX_SAFE_INTEGER };

export const mobileRule: TextRule = {
  label: '手机号码',
  max: 11,
  pattern: /^1\d{10}$/,
  patternInfo: '请输入正确的手机号码',
};
