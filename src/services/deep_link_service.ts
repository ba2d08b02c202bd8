import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createElement, type ReactElement } from 'react';
import { errorText } from '../core/errors';
import { log } from '../core/log';
import { type PageParams, push } from '../navigation/navigator';
import { postPath } from '../navigation/page_registry';
import { type AppLinks, appLinks } from '../platform/app_links';
import { EventDetailScreen } from '../screens/activity/event_detail_screen';
import { PostDetailScreen } from '../screens/feed/post_detail_screen';

export type NavigatorKey = NavigationContainerRefWithCurrent<PageParams>;

/** The pages an app link can open, by link kind. */
export interface LinkPages {
  post(args: { postId: string; post: null }): ReactElement;
  event(args: { eventId: string; initialData: Record<string, unknown> }): ReactElement;
}

export const linkPages: LinkPages = {
  post: ({ postId, post }) => createElement(PostDetailScreen, { postId, post }),
  event: ({ eventId, initialData }) => createElement(EventDetailScreen, { eventId, initialData }),
};

/**
 * The path segments of a link, decoded; query and fragment are not part of it. A web
 * address names its host after "//"; in the app's own scheme that place holds the first
 * segment (`lumo://post/<id>`, the form other apps produce), or nothing (`lumo:///post/<id>`).
 */
export function linkPathSegments(link: string): string[] {
  const match = /^(?:([a-zA-Z][a-zA-Z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)/.exec(link);
  const scheme = match?.[1]?.toLowerCase();
  const host = match?.[2] ?? '';
  const path = match?.[3] ?? '';
  const web = scheme === undefined || scheme === 'http' || scheme === 'https';
  return [...(web ? [] : [host]), ...path.split('/')]
    .filter((s) => s !== '')
    .map((s) => decodeURIComponent(s));
}

interface HeldPage {
  page: () => ReactElement;
  /** The page's address in the web build. */
  path?: string;
}

/** Opens the page an incoming app link names. */
export class DeepLinkService {
  private static shared: DeepLinkService | undefined;

  static get instance(): DeepLinkService {
    return (DeepLinkService.shared ??= new DeepLinkService());
  }

  private started = false;
  // Until the splash screen has routed, a pushed page would sit under the
  // page the splash replaces itself with; such links wait here.
  private appReady = false;
  private held: HeldPage[] = [];
  private navigator: NavigatorKey | null = null;

  constructor(
    private readonly links: AppLinks = appLinks,
    private readonly pages: LinkPages = linkPages,
  ) {}

  /** Starts the initial link and the listener; later calls do nothing. */
  initDeepLinks(navigatorKey: NavigatorKey): void {
    if (this.started) return;
    this.started = true;
    this.navigator = navigatorKey;
    void this.checkInitialLink();
    this.links.onLink((link) => {
      try {
        this.handleLink(link);
      } catch (e) {
        log(`Deep Link Error: ${errorText(e)}`);
      }
    });
  }

  /** Called by the splash screen once it has replaced itself; opens the links that waited. */
  markAppReady(): void {
    if (this.appReady) return;
    this.appReady = true;
    const waiting = this.held;
    this.held = [];
    for (const page of waiting) this.open(page);
  }

  private async checkInitialLink(): Promise<void> {
    try {
      const link = await this.links.getInitialLink();
      if (link) this.handleLink(link);
    } catch (e) {
      log(`Initial Link Error: ${errorText(e)}`);
    }
  }

  private handleLink(link: string): void {
    log(`Received Deep Link: ${link}`);
    let segments: string[];
    try {
      segments = linkPathSegments(link);
    } catch {
      return; // a malformed escape names nothing
    }
    if (segments.length < 2) return;
    const [kind, id] = segments as [string, string];
    if (kind === 'post') this.navigateToPost(id);
    else if (kind === 'event') this.navigateToEvent(id);
    // "club" links are recognised but open nothing yet.
  }

  private navigateToPost(postId: string): void {
    log(`Navigating to post: ${postId}`);
    this.show(() => this.pages.post({ postId, post: null }), postPath(postId));
  }

  private navigateToEvent(eventId: string): void {
    log(`Navigating to event: ${eventId}`);
    this.show(() => this.pages.event({ eventId, initialData: { id: eventId } }));
  }

  private show(page: () => ReactElement, path?: string): void {
    const opening = { page, path };
    if (!this.appReady) {
      this.held.push(opening);
      return;
    }
    this.open(opening);
  }

  private open({ page, path }: HeldPage): void {
    if (!this.navigator?.isReady()) return;
    void push(page(), { path });
  }
}
