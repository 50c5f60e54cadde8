// The switchable HTTP log. Values of secret fields are masked wherever they appear: in the form,
// in the headers and in a reply (the login reply carries the token).

const SECRET_KEYS = new Set(['password', 'psd', 'validatecode', 'sign', 'token']);
const MASK = '***';

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase()) ? MASK : redact(item);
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
