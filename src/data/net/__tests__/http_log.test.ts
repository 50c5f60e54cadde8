import { maskMobile, writeHttpLog } from '../http_log';

const logOf = (request: unknown, response: unknown): string => {
  const lines: string[] = [];
  writeHttpLog(
    { status: 200, method: 'POST', baseUrl: 'http://h/api', path: '/p', request, response },
    (line) => lines.push(line),
  );
  return lines.join('\n');
};

describe('HTTP log masking', () => {
  const cases: [string, unknown, unknown, string[], string[]][] = [
    [
      'login form and token reply',
      { mobile: '13800000000', password: 'pw-1', validateCode: '246810', sign: 'c2lnbg==' },
      { code: 200, data: { token: 'tok-abc' } },
      ['138****0000'],
      ['13800000000', 'pw-1', '246810', 'c2lnbg==', 'tok-abc'],
    ],
    [
      'upload grant as JSON text',
      {},
      JSON.stringify({
        code: 200,
        data: {
          authInfo: { accessid: 'ID1', policy: 'eyJleHAiOjF9', signature: 'c2ln/+=', dir: 'avatar/u/' },
        },
      }),
      ['ID1', 'avatar/u/'],
      ['eyJleHAiOjF9', 'c2ln/+='],
    ],
    [
      'keys in any case, inside lists',
      { Mobile: 13912345678, PSD: '135790' },
      [{ Token: 'tok-x' }, { Signature: 'sig-y' }],
      ['139****5678'],
      ['13912345678', '135790', 'tok-x', 'sig-y'],
    ],
  ];
  it.each(cases)('%s', (_name, request, response, shown, hidden) => {
    const log = logOf(request, response);
    for (const text of shown) expect(log).toContain(text);
    for (const text of hidden) expect(log).not.toContain(text);
  });

  it.each([
    ['13800000000', '138****0000'],
    [13800000000, '138****0000'],
    ['+8613800000000', '+86****0000'],
    ['1380', '***'],
    ['', '***'],
  ])('masks the mobile %p as %p', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});
