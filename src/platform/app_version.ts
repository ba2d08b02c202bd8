import * as Application from 'expo-application';
import appJson from '../../app.json';
import type { AppVersion } from './contracts/app_version';

export type { AppVersion };

/** The installed app's version; app.json's when the platform reports none. */
export function getAppVersion(): AppVersion {
  return {
    version: Application.nativeApplicationVersion ?? appJson.expo.version,
    buildNumber: Application.nativeBuildVersion ?? null,
  };
}
