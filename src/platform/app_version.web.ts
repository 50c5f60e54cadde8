import appConfig from '../../app.json';
import type { AppVersion } from './app_version';

export type { AppVersion } from './app_version';

/** The browser build has no native project: the version is the app config's, the build says what it is. */
export function appVersion(): AppVersion {
  return { version: appConfig.expo.version, build: '网页版' };
}
