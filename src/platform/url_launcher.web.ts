import type { LaunchMode, UrlLauncher } from './contracts/url_launcher';

export type { LaunchMode, UrlLauncher };

const OPENABLE = ['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'geo:'];

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

// A browser cannot tell whether a mail or phone handler exists; a well-formed
// address of a known kind is taken as openable.
export const urlLauncher: UrlLauncher = {
  async canOpenUrl(url) {
    const protocol = protocolOf(url);
    return protocol !== null && OPENABLE.includes(protocol);
  },
  async openUrl(url) {
    const protocol = protocolOf(url);
    if (protocol === null || typeof window === 'undefined') return false;
    if (protocol === 'http:' || protocol === 'https:') {
      // Pages open in a new tab, with no handle back to this one.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    // mailto:, tel: and the like hand over to the system without leaving the page.
    return window.open(url, '_self') !== null;
  },
};
