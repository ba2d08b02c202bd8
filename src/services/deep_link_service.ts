import { errorText } from '../core/errors';
import { log } from '../core/log';
import type { LinkSource } from '../navigation/linking';
import { openEntry, popToRoot } from '../navigation/navigator';
import {
  allowedIn,
  parsePath,
  pathOfLink,
  PHASE_ROOT,
  type RouteEntry,
} from '../navigation/routes';
import { sessionGate } from '../navigation/session_gate';
import { type AppLinks, appLinks } from '../platform/app_links';

function logOpening(entry: RouteEntry): void {
  if (entry.name === 'Post') log(`Navigating to post: ${entry.params.id}`);
  else if (entry.name === 'Event') log(`Navigating to event: ${entry.params.id}`);
}

/** Incoming app links, read through the route table. */
export class DeepLinkService implements LinkSource {
  private static shared: DeepLinkService | undefined;

  static get instance(): DeepLinkService {
    return (DeepLinkService.shared ??= new DeepLinkService());
  }

  private initialTaken = false;
  private listening = false;

  constructor(private readonly links: AppLinks = appLinks) {}

  /** The link that started the app, once: later navigators start from their own address. */
  async initialURL(): Promise<string | null> {
    if (this.initialTaken) return null;
    this.initialTaken = true;
    try {
      const link = await this.links.getInitialLink();
      if (!link) return null;
      log(`Received Deep Link: ${link}`);
      const path = pathOfLink(link);
      const entry = path === null ? null : parsePath(path);
      if (entry === null) return null;
      logOpening(entry);
      return `lumo://${path}`;
    } catch (e) {
      log(`Initial Link Error: ${errorText(e)}`);
      return null;
    }
  }

  /** Starts listening for later links, once; each opens its page above the one on screen. */
  initDeepLinks(): void {
    if (this.listening) return;
    this.listening = true;
    this.links.onLink((link) => {
      try {
        this.handleLink(link);
      } catch (e) {
        log(`Deep Link Error: ${errorText(e)}`);
      }
    });
  }

  handleLink(link: string): void {
    log(`Received Deep Link: ${link}`);
    const path = pathOfLink(link);
    const entry = path === null ? null : parsePath(path);
    if (path === null || entry === null) return;
    logOpening(entry);
    const phase = sessionGate.phase;
    if (phase === 'starting') {
      // The splash is still deciding: the first navigator starts there.
      sessionGate.startAt(path);
      return;
    }
    if (allowedIn(entry.name, phase)) {
      // The session's first page is already under every other one.
      if (entry.name === PHASE_ROOT[phase]) popToRoot();
      else openEntry(entry);
    }
    // Signed out, a signed-in page (or a shared event seen meanwhile) opens after the sign-in.
    if (phase === 'signedOut' && allowedIn(entry.name, 'signedIn')) sessionGate.hold(path);
  }
}
