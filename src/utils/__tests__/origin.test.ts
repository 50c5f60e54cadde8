import { hasOriginIn, originOf, parseOrigins } from '../origin';

describe('originOf', () => {
  it.each<[string, string | undefined]>([
    ['https://h5.tavu.test/a/b?c#d', 'https://h5.tavu.test'],
    ['HTTPS://H5.Tavu.TEST', 'https://h5.tavu.test'],
    ['https://h5.tavu.test:443/', 'https://h5.tavu.test'],
    ['http://h5.tavu.test:80/', 'http://h5.tavu.test'],
    ['http://h5.tavu.test:443/', 'http://h5.tavu.test:443'],
    ['http://127.0.0.1:08787/h5', 'http://127.0.0.1:8787'],
    ['http://127.0.0.1:/h5', 'http://127.0.0.1'],
    ['http://user:pw@127.0.0.1:8787/h5', 'http://127.0.0.1:8787'],
    ['http://127.0.0.1:8787@evil.test/h5', 'http://evil.test'],
    ['http://evil.test#@127.0.0.1/', 'http://evil.test'],
    ['http://evil.test\\@127.0.0.1/', 'http://evil.test'],
    ['https://evil.test/x@127.0.0.1/h5', 'https://evil.test'],
    ['http:/\\127.0.0.1/x', 'http://127.0.0.1'],
    [' http://127.0.0.1/\n', 'http://127.0.0.1'],
    ['http://[::1]:8787/', 'http://[::1]:8787'],
    ['https://h5.tavu.test./', 'https://h5.tavu.test.'],
    ['https://h5.tаvu.test/', undefined],
    ['https://h5.tavu.tést/', undefined],
    ['https://xn--h5-tavu.test/', 'https://xn--h5-tavu.test'],
    ['http://127.0.0.1%2eevil.test/', undefined],
    ['http://127.0.0.1:80:80/', undefined],
    ['http://127.0.0.1:65536/', undefined],
    ['ftp://127.0.0.1/', undefined],
    ['javascript://127.0.0.1/%0aalert(1)', undefined],
    ['file:///127.0.0.1', undefined],
    ['//127.0.0.1/x', undefined],
    ['http:///', undefined],
    ['null', undefined],
    ['', undefined],
  ])('%j has the origin %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('matches only a whole origin of the list', () => {
    const origins = ['https://h5.tavu.test', 'http://127.0.0.1:8787'];
    expect(hasOriginIn('https://H5.tavu.test:443/x', origins)).toBe(true);
    expect(hasOriginIn('http://127.0.0.1:8788/x', origins)).toBe(false);
    expect(hasOriginIn('https://h5.tavu.test.evil.test/', origins)).toBe(false);
  });
});

describe('parseOrigins', () => {
  it('reads origins, normalised and each once, and sets apart what is not an origin', () => {
    expect(
      parseOrigins(
        ' https://H5.tavu.test/ , http://127.0.0.1:8787,https://h5.tavu.test:443,,' +
          'h5.tavu.test,https://h5.tavu.test/h5,https://u@h5.tavu.test,https://h5.tаvu.test,ftp://a.test',
      ),
    ).toEqual({
      origins: ['https://h5.tavu.test', 'http://127.0.0.1:8787'],
      invalid: [
        'h5.tavu.test',
        'https://h5.tavu.test/h5',
        'https://u@h5.tavu.test',
        'https://h5.tаvu.test',
        'ftp://a.test',
      ],
    });
  });
});
