import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

export interface AppVersion {
  /** The version users see in the store ("1.0.0"). */
  readonly version: string;
  /** The build of that version (Android's version code, iOS's build number). */
  readonly build: string;
}

/** This installation's version and build, from the native project. Nothing else of the device is read. */
export function appVersion(): AppVersion {
  return { version: nativeApplicationVersion ?? '', build: nativeBuildVersion ?? '' };
}
