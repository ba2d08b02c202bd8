/**
 * Where a page opens: the platform's choice, a browser inside the app, or
 * another app (the browser, the mail app, the dialler, maps).
 */
export type LaunchMode = 'platformDefault' | 'inAppBrowser' | 'externalApplication';

export interface UrlLauncher {
  /** Whether something on the device can open the address. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens web pages, mailto:, tel: and map links; resolves false when nothing could. */
  openUrl(url: string, mode?: LaunchMode): Promise<boolean>;
}
