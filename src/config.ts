// Every build-time setting of the app. Expo inlines EXPO_PUBLIC_* variables when it bundles, so each
// must be read as a literal `process.env.EXPO_PUBLIC_…` expression. The defaults are the local demo's;
// a release build refuses to be made without its own settings (app.config.ts).

import { originOf, parseOrigins } from './utils/origin';

import { bundledPolicyVersion } from './res/policy_version';

function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const serverOrigin = 'http://127.0.0.1:8787';

/** API root of the operator's server, without a trailing slash. */
export const apiBaseUrl: string = read(process.env.EXPO_PUBLIC_API_BASE_URL, `${serverOrigin}/api`).replace(
  /\/+$/,
  '',
);

export const wechatAppId: string = read(process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wx0000000000demo');

/** The iOS universal link registered with WeChat for this app; Android builds do not use it. */
export const wechatUniversalLink: string = read(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, '');

/**
 * PEM (SubjectPublicKeyInfo) of the server's RSA key. The demo server makes its key pair on first
 * start, so the start script hands its public half to the build; there is no usable built-in value.
 */
export const rsaPublicKey: string = read(process.env.EXPO_PUBLIC_RSA_PUBLIC_KEY, '').replace(/\\n/g, '\n');

/** The operator's mobile site, ending in a slash. */
export const mobileWebUrl: string = read(process.env.EXPO_PUBLIC_MOBILE_WEB_URL, `${serverOrigin}/h5/`);

/**
 * Origins (scheme, host and port) of the operator's own web pages: only they get the login token
 * added to their address and may use the JavaScript channels. By default the mobile site's origin.
 */
export const operatorOrigins: readonly string[] = (() => {
  const given = read(process.env.EXPO_PUBLIC_OPERATOR_ORIGINS, '');
  if (given !== '') return parseOrigins(given).origins;
  const mobileSite = originOf(mobileWebUrl);
  return mobileSite === undefined ? [] : [mobileSite];
})();

/** Server-sent event stream of the demo push channel. */
export const pushStreamUrl: string = read(
  process.env.EXPO_PUBLIC_PUSH_STREAM_URL,
  apiBaseUrl.replace(/\/api$/, '') + '/push/stream',
);

/**
 * The version of the user agreement and privacy policy this build asks the user to agree to. When
 * the operator changes either text, a build with a new version asks every user again. By default the
 * version of the copies the app carries (`src/res/policy_version.ts`).
 */
export const policyVersion: string = read(process.env.EXPO_PUBLIC_POLICY_VERSION, bundledPolicyVersion);

/** The operator's ICP filing number, shown on the about page; none when empty. */
export const icpNumber: string = read(process.env.EXPO_PUBLIC_ICP_NUMBER, '');
