/*
 * Checks which build settings are accepted for release and development variants. The cases start
 * from one complete set of release settings, change a single thing and compare the list of
 * problems that settingProblems returns, where an empty list means accepted. checkSettings is
 * tested as the step that turns such a list into one thrown error.
 */
import { generateKeyPairSync } from 'node:crypto';

import { checkSettings, settingProblems } from '../../app.config';

// The config loader needs tsx to compile what app.config.ts imports; jest compiles it itself.
jest.mock('tsx/cjs', () => ({}));

/**
 * A freshly generated key, because the check parses the key and a made-up text would be refused.
 * The private half is not used.
 */
const { publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

/**
 * The baseline must have no problems of its own, or the cases below that expect exactly one would
 * fail. The key's line breaks are written as a backslash and an n, the way a one-line environment
 * value holds them, so the check has to turn them back before parsing.
 */
const release = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.tavu.example/api',
  EXPO_PUBLIC_MOBILE_WEB_URL: 'https://h5.tavu.example/h5/',
  EXPO_PUBLIC_RSA_PUBLIC_KEY: publicKey.trim().replace(/\n/g, '\\n'),
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx1234567890abcdef',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://h5.tavu.example/app/',
  EXPO_PUBLIC_ICP_NUMBER: '沪ICP备00000000号-1A',
};

describe('a release build', () => {
  it.each(['production', 'preview'])('of variant %s is made with every setting its own', (variant) => {
    expect(settingProblems({ ...release, APP_VARIANT: variant })).toEqual([]);
    // The two optional settings are accepted when present as well as when absent, and the blank
    // after the comma in the origin list does no harm.
    expect(
      settingProblems({
        ...release,
        APP_VARIANT: variant,
        EXPO_PUBLIC_OPERATOR_ORIGINS: 'https://h5.tavu.example, https://m.tavu.example',
        EXPO_PUBLIC_PUSH_STREAM_URL: 'https://push.tavu.example/stream',
      }),
    ).toEqual([]);
  });

  const required = [
    'EXPO_PUBLIC_API_BASE_URL',
    'EXPO_PUBLIC_MOBILE_WEB_URL',
    'EXPO_PUBLIC_RSA_PUBLIC_KEY',
    'EXPO_PUBLIC_WECHAT_APP_ID',
    'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK',
    'EXPO_PUBLIC_ICP_NUMBER',
  ] as const;
  // Six names with two values give twelve cases. A value of blanks counts as missing, and the
  // exact match shows that a missing address is not reported a second time as not being https.
  it.each(required.flatMap((name) => [[name, undefined] as const, [name, ' '] as const]))(
    'is refused without %s (%j)',
    (name, value) => {
      expect(settingProblems({ ...release, [name]: value })).toEqual([`${name} is missing`]);
    },
  );

  // An address with no scheme gets the same message as an http one. The push stream address may be
  // left out, but once set it is held to the same rule.
  it.each<[string, string]>([
    ['EXPO_PUBLIC_API_BASE_URL', 'http://127.0.0.1:8787/api'],
    ['EXPO_PUBLIC_API_BASE_URL', 'api.tavu.example/api'],
    ['EXPO_PUBLIC_MOBILE_WEB_URL', 'http://h5.tavu.example/h5/'],
    ['EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', 'http://h5.tavu.example/app/'],
    ['EXPO_PUBLIC_PUSH_STREAM_URL', 'http://127.0.0.1:8787/push/stream'],
  ])('is refused with %s at %s', (name, value) => {
    expect(settingProblems({ ...release, [name]: value })).toEqual([
      `${name} is not an https address: ${value}`,
    ]);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'an http operator origin',
      { EXPO_PUBLIC_OPERATOR_ORIGINS: 'https://h5.tavu.example,http://h5.tavu.example' },
      'EXPO_PUBLIC_OPERATOR_ORIGINS: http://h5.tavu.example is not https',
    ],
    [
      'an operator host in place of an origin',
      { EXPO_PUBLIC_OPERATOR_ORIGINS: 'h5.tavu.example' },
      'EXPO_PUBLIC_OPERATOR_ORIGINS: h5.tavu.example is not an origin',
    ],
    [
      'the old setting of operator hosts',
      { EXPO_PUBLIC_OPERATOR_HOSTS: 'h5.tavu.example' },
      'EXPO_PUBLIC_OPERATOR_HOSTS is no longer read',
    ],
    [
      'a mobile site address without its final slash',
      { EXPO_PUBLIC_MOBILE_WEB_URL: 'https://h5.tavu.example/h5' },
      'EXPO_PUBLIC_MOBILE_WEB_URL must end in "/"',
    ],
    [
      "the demo's WeChat identifier",
      { EXPO_PUBLIC_WECHAT_APP_ID: 'wx0000000000demo' },
      'EXPO_PUBLIC_WECHAT_APP_ID is the demo identifier',
    ],
    [
      'an RSA key that is not PEM',
      { EXPO_PUBLIC_RSA_PUBLIC_KEY: 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA' },
      'EXPO_PUBLIC_RSA_PUBLIC_KEY does not parse',
    ],
    [
      'a broken RSA key',
      { EXPO_PUBLIC_RSA_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\\nAAAA\\n-----END PUBLIC KEY-----' },
      'EXPO_PUBLIC_RSA_PUBLIC_KEY does not parse',
    ],
  ])('is refused with %s', (_name, change, problem) => {
    // Exactly one problem also shows that the good entry of a mixed origin list is not reported
    // along with the bad one.
    const problems = settingProblems({ ...release, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('fails with one message naming every problem', () => {
    // The pattern has no end anchor: it fixes the heading and the first problem, and leaves the
    // rest of the list open.
    expect(() => checkSettings({ APP_VARIANT: 'production' })).toThrow(
      /^The production build of the app cannot be made with these settings \(see \.env\.example\):\n {2}- EXPO_PUBLIC_API_BASE_URL is missing\n/,
    );
  });
});

describe('a development build', () => {
  // An empty environment is treated like the development variant. A plain http address on the
  // local machine is accepted here, though a release build refuses it.
  it.each([{}, { APP_VARIANT: 'development' }])("keeps the demo's defaults (%j)", (env) => {
    expect(() => checkSettings(env)).not.toThrow();
    expect(settingProblems({ ...env, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787/api' })).toEqual([]);
  });

  it('is refused with the old setting of operator hosts, which would be ignored', () => {
    expect(settingProblems({ EXPO_PUBLIC_OPERATOR_HOSTS: '127.0.0.1' })).toHaveLength(1);
  });
});
