// The app's config: app.json, checked against the build's settings. A release build (APP_VARIANT
// "production" or "preview", as the EAS profiles of those names set it) is refused unless every
// EXPO_PUBLIC_* setting of src/config.ts is its own: given, https, and an RSA key that parses; the
// ICP filing number too, which an app listed in mainland China shows on its about page. A
// development build (APP_VARIANT unset or "development": `npm start`, the tests, `expo run`) keeps
// the local demo's http loopback defaults.
// The config loader compiles this file alone; tsx compiles the app's modules it imports.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { originOf, parseOrigins } from './src/utils/origin';
import { publicKeyFromPem } from './src/utils/rsa';

type Env = Readonly<Record<string, string | undefined>>;

const RELEASE_VARIANTS = ['production', 'preview'];
const DEMO_WECHAT_APP_ID = 'wx0000000000demo';

/** The build's variant: "development" unless APP_VARIANT says otherwise. */
export function appVariant(env: Env): string {
  return env.APP_VARIANT?.trim() || 'development';
}

function isHttpsUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && originOf(value) !== undefined;
  } catch {
    return false;
  }
}

/** What is wrong with the settings for a build of `variant`; empty when it may be made. */
export function settingProblems(env: Env, variant = appVariant(env)): string[] {
  const problems: string[] = [];
  if (env.EXPO_PUBLIC_OPERATOR_HOSTS !== undefined) {
    problems.push(
      'EXPO_PUBLIC_OPERATOR_HOSTS is no longer read: name the operator pages by origin in ' +
        'EXPO_PUBLIC_OPERATOR_ORIGINS (e.g. https://h5.example.com), or leave it out for the origin of EXPO_PUBLIC_MOBILE_WEB_URL',
    );
  }
  if (!RELEASE_VARIANTS.includes(variant)) return problems;

  const value = (name: string): string | undefined => {
    const text = env[name]?.trim();
    return text === undefined || text === '' ? undefined : text;
  };
  const required = (name: string): string | undefined => {
    const text = value(name);
    if (text === undefined) problems.push(`${name} is missing`);
    return text;
  };
  const https = (name: string, text: string | undefined): void => {
    if (text !== undefined && !isHttpsUrl(text)) problems.push(`${name} is not an https address: ${text}`);
  };

  https('EXPO_PUBLIC_API_BASE_URL', required('EXPO_PUBLIC_API_BASE_URL'));
  const mobileWeb = required('EXPO_PUBLIC_MOBILE_WEB_URL');
  https('EXPO_PUBLIC_MOBILE_WEB_URL', mobileWeb);
  if (mobileWeb !== undefined && !mobileWeb.endsWith('/'))
    problems.push('EXPO_PUBLIC_MOBILE_WEB_URL must end in "/"');
  https('EXPO_PUBLIC_PUSH_STREAM_URL', value('EXPO_PUBLIC_PUSH_STREAM_URL'));
  https('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', required('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK'));

  required('EXPO_PUBLIC_ICP_NUMBER');

  const wechatAppId = required('EXPO_PUBLIC_WECHAT_APP_ID');
  if (wechatAppId === DEMO_WECHAT_APP_ID) problems.push('EXPO_PUBLIC_WECHAT_APP_ID is the demo identifier');

  const origins = value('EXPO_PUBLIC_OPERATOR_ORIGINS');
  if (origins !== undefined) {
    const { origins: read, invalid } = parseOrigins(origins);
    for (const entry of invalid) problems.push(`EXPO_PUBLIC_OPERATOR_ORIGINS: ${entry} is not an origin`);
    for (const origin of read)
      if (!origin.startsWith('https://'))
        problems.push(`EXPO_PUBLIC_OPERATOR_ORIGINS: ${origin} is not https`);
    if (read.length === 0 && invalid.length === 0)
      problems.push('EXPO_PUBLIC_OPERATOR_ORIGINS names no origin');
  }

  const pem = required('EXPO_PUBLIC_RSA_PUBLIC_KEY');
  if (pem !== undefined) {
    try {
      const key = publicKeyFromPem(pem.replace(/\\n/g, '\n'));
      if (key.modulus.toString(2).length < 1024)
        problems.push('EXPO_PUBLIC_RSA_PUBLIC_KEY is shorter than 1024 bits');
    } catch (error) {
      problems.push(
        `EXPO_PUBLIC_RSA_PUBLIC_KEY does not parse: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return problems;
}

/** Throws, naming every problem, when the settings do not fit the build. */
export function checkSettings(env: Env): void {
  const problems = settingProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `The ${appVariant(env)} build of the app cannot be made with these settings ` +
      `(see .env.example):\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkSettings(process.env);
  return { ...config, name: config.name ?? 'TAVU', slug: config.slug ?? 'tavu' };
};
