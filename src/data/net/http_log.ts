// The switchable HTTP log. Values of secret fields are masked wherever they appear: in the form,
// in the headers and in a reply (the login reply carries the token, the upload grant its signed
// policy). Mobile numbers are personal information and show only their first three and last four
// digits, which is enough to tell accounts apart in a log.

const SECRET_KEYS = new Set(['password', 'psd', 'validatecode', 'sign', 'token', 'signature', 'policy']);
const MOBILE_KEYS = new Set(['mobile']);
const MASK = '***';

/** 13800000000 becomes 138****0000; anything too short to keep digits of is masked whole. */
export function maskMobile(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return text.length >= 8 ? `${text.slice(0, 3)}****${text.slice(-4)}` : MASK;
}

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const name = key.toLowerCase();
      out[key] = SECRET_KEYS.has(name)
        ? MASK
        : MOBILE_KEYS.has(name) && item !== null && item !== undefined
          ? maskMobile(item)
          : redact(item);
    }
    return out;
  }
  return value;
}

function redactText(text: string): string {
  try {
    return JSON.stringify(redact(JSON.parse(text)));
  } catch {
    return text;
  }
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return redactText(value);
  return JSON.stringify(redact(value));
}

export function printDataStr(tag: string, value: unknown, print: (line: string) => void): void {
  const text = describe(value);
  for (let start = 0; start < text.length; start += 512) {
    print(`[${tag}  ]:   ${text.slice(start, start + 512)}`);
  }
}

export function writeHttpLog(
  entry: {
    status: number;
    method: string;
    baseUrl: string;
    path: string;
    request: unknown;
    response: unknown;
  },
  print: (line: string) => void = console.log,
): void {
  try {
    print(
      `----------------Http Log----------------\n[statusCode]:   ${entry.status}\n[request   ]:   ` +
        `method: ${entry.method}  baseUrl: ${entry.baseUrl}  path: ${entry.path}`,
    );
    printDataStr('reqdata ', entry.request, print);
    printDataStr('response', entry.response, print);
  } catch {
    print('Http Log' + ' error......');
  }
}
