type Row = Record<string, unknown>;

/** The shell's pages, each with its own address. */
export const SHELL_TABS = ['zirore', 'feed', 'discover', 'messages', 'profile'] as const;
export type ShellTab = (typeof SHELL_TABS)[number];

/**
 * Every page and what it is opened with. Params are ids and plain values; a row the
 * opener already holds may ride along, but each page reads its own data without it,
 * so an address alone opens it.
 */
export type RouteParams = {
  // Signed out.
  Welcome: undefined;
  Login: undefined;
  Signup: undefined;
  /** The email stays out of the address: a reload goes back to the sign-in page. */
  VerifyCode: { email?: string } | undefined;
  // Signed in, the profile not finished yet.
  SignupDetails: undefined;
  ClubSuggestions: undefined;
  // Signed in.
  Home: { tab?: ShellTab } | undefined;
  Zirore: undefined;
  Search: undefined;
  Post: { id: string; post?: Row };
  CreatePost: undefined;
  CreateConfession: undefined;
  Event: { id: string; event?: Row };
  Ticket: { id: string; event?: Row; ticketCode?: string; attendeeName?: string };
  EventManage: { id: string; title?: string };
  Club: { id: string };
  EditClub: { id: string; club?: Row };
  CreateEvent: { id: string; collegeId?: string };
  CollegeClubs: { id: string; name?: string };
  User: { id: string; name?: string };
  ChatRoom: { roomId: string; roomName?: string; isAnonymous?: boolean; otherUserId?: string };
  NewChat: undefined;
  TheOne: undefined;
  Notes: undefined;
  SendNote: { userId: string; fullName?: string; avatarUrl?: string | null };
  MyEvents: undefined;
  Settings: undefined;
  BlockedUsers: undefined;
  EditProfile: { user?: Row } | undefined;
  EditAbout: { about?: Row | null } | undefined;
  EditJourney: undefined;
  /** A single picture (The One's). */
  Photo: { src: string };
  /** A swipeable set of pictures. */
  Gallery: { images: string[]; index?: number };
};

export type RouteName = keyof RouteParams;

/** What a page hands back to the opener that awaits it: editors say whether they saved. */
export interface RouteResults {
  CreatePost: boolean;
  CreateConfession: boolean;
  EditClub: boolean;
  CreateEvent: boolean;
  EditProfile: boolean;
  EditAbout: boolean;
  EditJourney: boolean;
}

export type ResultOf<N extends RouteName> = N extends keyof RouteResults
  ? RouteResults[N]
  : undefined;

/** Which session may see a page: signed out, signed in, or signed in before the profile is done. */
export type Phase = 'signedOut' | 'onboarding' | 'signedIn';

interface RouteSpec {
  /** Segments; `:name` takes a string param. */
  path: string;
  /** String params carried in the query, repeated for a list. */
  query?: readonly string[];
  /** Query values that are numbers. */
  numbers?: readonly string[];
  phases: readonly Phase[];
}

const OUT: readonly Phase[] = ['signedOut'];
const IN: readonly Phase[] = ['signedIn'];
const ONBOARDING: readonly Phase[] = ['onboarding'];
// Readable by anyone: a shared event and its club open without an account.
const ANY: readonly Phase[] = ['signedOut', 'signedIn'];

export const ROUTES: { readonly [N in RouteName]: RouteSpec } = {
  Welcome: { path: '/welcome', phases: OUT },
  Login: { path: '/login', phases: OUT },
  Signup: { path: '/signup', phases: OUT },
  VerifyCode: { path: '/login/code', phases: OUT },
  SignupDetails: { path: '/signup/details', phases: ONBOARDING },
  ClubSuggestions: { path: '/signup/clubs', phases: ONBOARDING },
  Home: { path: '/', phases: IN },
  // The drawer's ZirOre page and the shell's first page show the same pager.
  Zirore: { path: '/zirore', phases: IN },
  Search: { path: '/search', phases: IN },
  Post: { path: '/post/:id', phases: IN },
  CreatePost: { path: '/compose/post', phases: IN },
  CreateConfession: { path: '/compose/confession', phases: IN },
  Event: { path: '/event/:id', phases: ANY },
  Ticket: { path: '/event/:id/ticket', phases: IN },
  EventManage: { path: '/event/:id/manage', phases: IN },
  Club: { path: '/club/:id', phases: ANY },
  EditClub: { path: '/club/:id/edit', phases: IN },
  CreateEvent: { path: '/club/:id/new-event', phases: IN },
  CollegeClubs: { path: '/college/:id/clubs', phases: IN },
  User: { path: '/user/:id', phases: IN },
  ChatRoom: { path: '/chat/:roomId', phases: IN },
  NewChat: { path: '/chat/new', phases: IN },
  TheOne: { path: '/the-one', phases: IN },
  Notes: { path: '/notes', phases: IN },
  SendNote: { path: '/notes/send/:userId', phases: IN },
  MyEvents: { path: '/my-events', phases: IN },
  Settings: { path: '/settings', phases: IN },
  BlockedUsers: { path: '/settings/blocked', phases: IN },
  EditProfile: { path: '/profile/edit', phases: IN },
  EditAbout: { path: '/profile/about', phases: IN },
  EditJourney: { path: '/profile/journey', phases: IN },
  Photo: { path: '/photo', query: ['src'], phases: ANY },
  Gallery: { path: '/gallery', query: ['images'], numbers: ['index'], phases: ANY },
};

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/** The page each session starts on. */
export const PHASE_ROOT: { readonly [P in Phase]: RouteName } = {
  signedOut: 'Welcome',
  onboarding: 'SignupDetails',
  signedIn: 'Home',
};

export function routesOf(phase: Phase): RouteName[] {
  return ROUTE_NAMES.filter((name) => ROUTES[name].phases.includes(phase));
}

export function allowedIn(name: RouteName, phase: Phase): boolean {
  return ROUTES[name].phases.includes(phase);
}

/** One page of a stack: a name and its params. */
export type RouteEntry = { [N in RouteName]: { name: N; params: RouteParams[N] } }[RouteName];

const segmentsOf = (path: string) => path.split('/').filter((s) => s !== '');

// Pictures are only ever shown from web addresses.
const isPicture = (value: string) => /^https?:\/\//i.test(value);

/** The address of a page. */
export function pathFor(entry: RouteEntry): string {
  if (entry.name === 'Home') {
    const tab = entry.params?.tab;
    return tab === undefined || tab === 'feed' ? '/' : `/${tab}`;
  }
  const spec = ROUTES[entry.name];
  const params = (entry.params ?? {}) as Record<string, unknown>;
  const path = segmentsOf(spec.path)
    .map((s) => (s.startsWith(':') ? encodeURIComponent(String(params[s.slice(1)] ?? '')) : s))
    .join('/');
  const search = new URLSearchParams();
  for (const key of [...(spec.query ?? []), ...(spec.numbers ?? [])]) {
    const value = params[key];
    for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value]) {
      search.append(key, String(v));
    }
  }
  const query = search.toString();
  return `/${path}${query ? `?${query}` : ''}`;
}

// Static segments win over params: "/chat/new" is not the room "new".
const byStaticSegments = [...ROUTE_NAMES].sort((a, b) => {
  const statics = (n: RouteName) =>
    segmentsOf(ROUTES[n].path).filter((s) => !s.startsWith(':')).length;
  return statics(b) - statics(a);
});

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The page an address names, or null when it names none. Accepts a path with a query. */
export function parsePath(address: string): RouteEntry | null {
  const [pathPart = '', queryPart = ''] = address.split('#')[0]!.split('?');
  const segments = segmentsOf(pathPart);
  if (segments.length === 0) return { name: 'Home', params: undefined };
  if (segments.length === 1 && (SHELL_TABS as readonly string[]).includes(segments[0]!)) {
    return { name: 'Home', params: { tab: segments[0] as ShellTab } };
  }
  const search = new URLSearchParams(queryPart);
  for (const name of byStaticSegments) {
    const spec = ROUTES[name];
    const pattern = segmentsOf(spec.path);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, unknown> = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      const want = pattern[i]!;
      const value = decode(segments[i]!);
      if (value === null || value === '') ok = false;
      else if (want.startsWith(':')) params[want.slice(1)] = value;
      else ok = want === value;
    }
    if (!ok) continue;
    if (name === 'Photo') {
      const src = search.get('src');
      if (src === null || !isPicture(src)) return null;
      params.src = src;
    } else if (name === 'Gallery') {
      const images = search.getAll('images').filter(isPicture);
      if (images.length === 0) return null;
      params.images = images;
      const index = Number(search.get('index') ?? '0');
      params.index = Number.isInteger(index) && index >= 0 && index < images.length ? index : 0;
    }
    const empty = Object.keys(params).length === 0;
    return { name, params: empty ? undefined : params } as RouteEntry;
  }
  return null;
}

/**
 * The path of an app link: `lumo://post/<id>` (the kind where a web address has its
 * host, as other apps write it), `lumo:///post/<id>`, or a web address of the app.
 */
export function pathOfLink(link: string): string | null {
  const match = /^(?:([a-zA-Z][a-zA-Z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^#]*)/.exec(link);
  if (!match) return null;
  const scheme = match[1]?.toLowerCase();
  const host = match[2] ?? '';
  const rest = match[3] ?? '';
  const web = scheme === undefined || scheme === 'http' || scheme === 'https';
  const path = web || host === '' ? rest : `/${host}${rest}`;
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The stack an address opens in a session: the session's first page under the page named.
 * A page the session may not see is left out, and handed back as `waiting` so it can open
 * once the student has signed in.
 */
export function stackFor(
  address: string,
  phase: Phase,
): { stack: RouteEntry[]; waiting: string | null } {
  const entry = parsePath(address);
  const root: RouteEntry = { name: PHASE_ROOT[phase], params: undefined } as RouteEntry;
  if (entry === null) return { stack: [root], waiting: null };
  if (!allowedIn(entry.name, phase)) {
    // Sign-in pages mean nothing once signed in; anything else waits for the session.
    const waiting = allowedIn(entry.name, 'signedIn') ? pathFor(entry) : null;
    return { stack: [root], waiting };
  }
  // The wizard's pages stand alone: there is nothing to go back to.
  if (entry.name === root.name || entry.name === 'Home' || phase === 'onboarding') {
    return { stack: [entry], waiting: null };
  }
  // A signed-out student who opened a shared event lands on it again after signing in.
  const waiting =
    phase === 'signedOut' && allowedIn(entry.name, 'signedIn') ? pathFor(entry) : null;
  return { stack: [root, entry], waiting };
}
