/*
 * Checks how addresses become pages, on three levels: a path to one route entry and back, a path
 * and a phase to a stack with an optional waiting address, and a path to navigator state.
 * `ADDRESSES` feeds the first two, as rows to parse and rebuild, as the source of the
 * signed-in-only list, and as input for each phase. Nothing is rendered. The last group also goes
 * through `sessionGate`, a shared object that keeps an address between calls, so its steps depend
 * on their order.
 */
import { stateForPath, pathForState } from '../linking';
import {
  allowedIn,
  parsePath,
  pathFor,
  pathOfLink,
  type Phase,
  ROUTE_NAMES,
  ROUTES,
  type RouteEntry,
  routesOf,
  stackFor,
} from '../routes';
import { sessionGate } from '../session_gate';

const ID = 'a1b2c3d4-0000-4000-8000-000000000001';

// One address per page, with the params it stands for.
const ADDRESSES: [string, RouteEntry][] = [
  ['/', { name: 'Home', params: undefined }],
  ['/zirore', { name: 'Home', params: { tab: 'zirore' } }],
  ['/discover', { name: 'Home', params: { tab: 'discover' } }],
  ['/messages', { name: 'Home', params: { tab: 'messages' } }],
  ['/profile', { name: 'Home', params: { tab: 'profile' } }],
  [`/post/${ID}`, { name: 'Post', params: { id: ID } }],
  ['/compose/post', { name: 'CreatePost', params: undefined }],
  ['/compose/confession', { name: 'CreateConfession', params: undefined }],
  [`/event/${ID}`, { name: 'Event', params: { id: ID } }],
  [`/event/${ID}/ticket`, { name: 'Ticket', params: { id: ID } }],
  [`/event/${ID}/manage`, { name: 'EventManage', params: { id: ID } }],
  [`/club/${ID}`, { name: 'Club', params: { id: ID } }],
  [`/club/${ID}/edit`, { name: 'EditClub', params: { id: ID } }],
  [`/club/${ID}/new-event`, { name: 'CreateEvent', params: { id: ID } }],
  [`/college/${ID}/clubs`, { name: 'CollegeClubs', params: { id: ID } }],
  [`/user/${ID}`, { name: 'User', params: { id: ID } }],
  ['/chat/room-7', { name: 'ChatRoom', params: { roomId: 'room-7' } }],
  [`/chat/new_${ID}`, { name: 'ChatRoom', params: { roomId: `new_${ID}` } }],
  ['/chat/new', { name: 'NewChat', params: undefined }],
  ['/the-one', { name: 'TheOne', params: undefined }],
  ['/notes', { name: 'Notes', params: undefined }],
  [`/notes/send/${ID}`, { name: 'SendNote', params: { userId: ID } }],
  ['/my-events', { name: 'MyEvents', params: undefined }],
  ['/search', { name: 'Search', params: undefined }],
  ['/settings', { name: 'Settings', params: undefined }],
  ['/settings/blocked', { name: 'BlockedUsers', params: undefined }],
  ['/profile/edit', { name: 'EditProfile', params: undefined }],
  ['/profile/about', { name: 'EditAbout', params: undefined }],
  ['/profile/journey', { name: 'EditJourney', params: undefined }],
  ['/welcome', { name: 'Welcome', params: undefined }],
  ['/login', { name: 'Login', params: undefined }],
  ['/login/code', { name: 'VerifyCode', params: undefined }],
  ['/signup', { name: 'Signup', params: undefined }],
  ['/signup/details', { name: 'SignupDetails', params: undefined }],
  ['/signup/clubs', { name: 'ClubSuggestions', params: undefined }],
  [
    '/photo?src=https%3A%2F%2Fcdn.example.test%2Fa.jpg',
    { name: 'Photo', params: { src: 'https://cdn.example.test/a.jpg' } },
  ],
  [
    '/gallery?images=https%3A%2F%2Fa.test%2F1.jpg&images=https%3A%2F%2Fa.test%2F2.jpg&index=1',
    {
      name: 'Gallery',
      params: { images: ['https://a.test/1.jpg', 'https://a.test/2.jpg'], index: 1 },
    },
  ],
];

describe('the linking table', () => {
  // Both directions use the same row, so an address in the table has to be written exactly as
  // `pathFor` builds it, down to the encoding and the order of the query. Other spellings of a
  // page belong in the tests further down.
  it.each(ADDRESSES)('%s parses to its page and builds back', (address, entry) => {
    expect(parsePath(address)).toEqual(entry);
    expect(pathFor(entry)).toBe(address);
  });

  // A page added to the route table without a row in `ADDRESSES` fails here, which keeps the tests
  // built on that list complete.
  it('names every page of the route table with an address', () => {
    const named = new Set(ADDRESSES.map(([, e]) => e.name));
    // The drawer's ZirOre page shares the shell's /zirore.
    expect(ROUTE_NAMES.filter((n) => !named.has(n))).toEqual(['Zirore']);
    // This page can't have a row of its own: its address reads back as "Home" with a tab, so the
    // round trip would not return the entry it began with.
    expect(parsePath(pathFor({ name: 'Zirore', params: undefined }))).toEqual({
      name: 'Home',
      params: { tab: 'zirore' },
    });
  });

  // The `post` object is for the page being opened and can't be rebuilt from a path, so only the
  // id is written.
  it('leaves a row riding along out of the address, and encodes ids', () => {
    expect(pathFor({ name: 'Post', params: { id: ID, post: { id: ID, content: 'hi' } } })).toBe(
      `/post/${ID}`,
    );
    // A raw slash in the id would split it into two segments. Encoded, `a/b c` becomes `a%2Fb%20c`
    // and stays one.
    expect(pathFor({ name: 'User', params: { id: 'a/b c' } })).toBe('/user/a%2Fb%20c');
    expect(parsePath('/user/a%2Fb%20c')).toEqual({ name: 'User', params: { id: 'a/b c' } });
  });

  // The rows cover a missing id, an empty id, a segment too many, a percent sequence cut short,
  // which `decodeURIComponent` throws on, a missing `src`, and image addresses with a
  // `javascript:` or `file:` scheme. Each has to give null, not an exception.
  it.each([
    '/nowhere',
    '/post',
    '/post/',
    `/post/${ID}/extra`,
    '/user/%E0%A4%A',
    '/photo',
    '/photo?src=javascript%3Aalert(1)',
    '/gallery?images=file%3A%2F%2F%2Fetc%2Fpasswd',
  ])('%s names no page', (address) => {
    expect(parsePath(address)).toBeNull();
  });

  it('reads a query, a fragment and a trailing slash as the page itself', () => {
    expect(parsePath(`/event/${ID}/?ref=share#top`)).toEqual({ name: 'Event', params: { id: ID } });
    // Index 9 lies past a list of one image and comes back as 0, so the page is never handed a
    // position without a picture.
    expect(parsePath('/gallery?images=https%3A%2F%2Fa.test%2F1.jpg&index=9')).toEqual({
      name: 'Gallery',
      params: { images: ['https://a.test/1.jpg'], index: 0 },
    });
  });
});

describe('app links', () => {
  // With two slashes a URL parser takes `post` for the host; with three the host is empty and
  // `post` is in the path. Both forms have to reach the same page, and so does a scheme in
  // capitals.
  it.each([
    [`lumo://post/${ID}`, { name: 'Post', params: { id: ID } }],
    [`lumo:///post/${ID}`, { name: 'Post', params: { id: ID } }],
    [`lumo://event/${ID}`, { name: 'Event', params: { id: ID } }],
    [`lumo:///event/${ID}?utm=x`, { name: 'Event', params: { id: ID } }],
    [`https://lumo.example.test/event/${ID}`, { name: 'Event', params: { id: ID } }],
    [`LUMO://post/${ID}`, { name: 'Post', params: { id: ID } }],
  ])('%s opens its page', (link, entry) => {
    expect(parsePath(pathOfLink(link)!)).toEqual(entry);
  });

  // Either outcome will do: null, or the shell that `/` stands for.
  it.each(['lumo://club', 'lumo://', 'lumo://post', 'https://lumo.example.test/'])(
    '%s opens no page of its own',
    (link) => {
      const entry = parsePath(pathOfLink(link)!);
      expect(entry === null || entry.name === 'Home').toBe(true);
    },
  );
});

/**
 * Built while the file loads, because `it.each` needs its rows before any test runs. "Event" drops
 * out, as it is open to a signed-out session too, and has its own case below.
 */
const signedInOnly = ADDRESSES.filter(
  ([, e]) => allowedIn(e.name, 'signedIn') && !allowedIn(e.name, 'signedOut'),
);

describe('the stack an address opens in each session', () => {
  it.each(signedInOnly)(
    'signed out, %s shows the welcome page and waits for sign-in',
    (address, entry) => {
      const { stack, waiting } = stackFor(address, 'signedOut');
      expect(stack).toEqual([{ name: 'Welcome', params: undefined }]);
      // The address is held in the form `pathFor` gives, which for these rows equals the address
      // itself.
      expect(waiting).toBe(pathFor(entry));
    },
  );

  it.each<Phase>(['signedOut', 'onboarding', 'signedIn'])(
    'the %s stack holds only that session’s pages, whatever the address',
    (phase) => {
      const allowed = new Set(routesOf(phase));
      for (const [address] of ADDRESSES) {
        // Looks at the whole stack, so the page placed underneath is checked as well as the one
        // the address names.
        for (const entry of stackFor(address, phase).stack)
          expect(allowed.has(entry.name)).toBe(true);
      }
    },
  );

  it('opens a page with the session’s first page under it, and a shared event signed out too', () => {
    expect(stackFor(`/club/${ID}`, 'signedIn').stack).toEqual([
      { name: 'Home', params: undefined },
      { name: 'Club', params: { id: ID } },
    ]);
    // The shared event is shown at once on top of "Welcome" and is also kept waiting for the
    // sign-in.
    expect(stackFor(`/event/${ID}`, 'signedOut')).toEqual({
      stack: [
        { name: 'Welcome', params: undefined },
        { name: 'Event', params: { id: ID } },
      ],
      waiting: `/event/${ID}`,
    });
    // A tab lives inside "Home", so the stack has one entry and not "Home" twice.
    expect(stackFor('/discover', 'signedIn').stack).toEqual([
      { name: 'Home', params: { tab: 'discover' } },
    ]);
  });

  it('sends a signed-in student on a sign-in address to the shell, with nothing waiting', () => {
    for (const address of ['/login', '/welcome', '/signup', '/login/code']) {
      // Null matters here: a sign-in address left waiting would be opened later, in a session that
      // has no such page.
      expect(stackFor(address, 'signedIn')).toEqual({
        stack: [{ name: 'Home', params: undefined }],
        waiting: null,
      });
    }
  });

  it('keeps the wizard’s pages alone in their session', () => {
    // No "SignupDetails" lies underneath, unlike a signed-in page, which gets "Home" below it.
    expect(stackFor('/signup/clubs', 'onboarding').stack).toEqual([
      { name: 'ClubSuggestions', params: undefined },
    ]);
    expect(stackFor('/settings', 'onboarding')).toEqual({
      stack: [{ name: 'SignupDetails', params: undefined }],
      waiting: '/settings',
    });
  });

  it('routes every page to exactly the sessions the table names', () => {
    for (const name of ROUTE_NAMES) {
      // `ROUTES` lists phases by page and `routesOf` lists pages by phase; this walks the first to
      // check the second.
      for (const phase of ROUTES[name].phases) expect(routesOf(phase)).toContain(name);
    }
  });
});

describe('navigator state', () => {
  it('a signed-out address for a signed-in page leaves it waiting in the gate, and it opens once signed in', () => {
    // More than a conversion: for a page this phase can't show, the call also leaves the address
    // in `sessionGate`.
    const state = stateForPath('/settings', 'signedOut');
    expect(state.routes.map((r) => r.name)).toEqual(['Welcome']);
    expect(sessionGate.held).toBe('/settings');
    sessionGate.enter('signedIn');
    // Entering the session moves the address on: `held` goes from `/settings` to null, and
    // `takeStartAddress` then hands it out. Reading `held` after `enter` would miss it.
    expect(sessionGate.held).toBeNull();
    expect(sessionGate.takeStartAddress()).toBe('/settings');
  });

  it('builds the address of the page on screen', () => {
    const state = stateForPath(`/event/${ID}/ticket`, 'signedIn');
    // "Home" is at 0 and "Ticket" at 1. The index has to point at the top page, or the address
    // built below would be that of the shell.
    expect(state.index).toBe(1);
    expect(pathForState(state)).toBe(`/event/${ID}/ticket`);
  });
});
