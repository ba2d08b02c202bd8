export interface AppVersion {
  /** The installed version name, such as "1.0.0". */
  version: string;
  /** The build number (Android versionCode), or null where there is none. */
  buildNumber: string | null;
}
