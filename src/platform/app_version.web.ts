import appJson from '../../app.json';
import type { AppVersion } from './contracts/app_version';

export type { AppVersion };

/** The web build is always the version it was built from. */
export function getAppVersion(): AppVersion {
  return { version: appJson.expo.version, buildNumber: null };
}
