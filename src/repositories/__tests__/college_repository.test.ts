/*
 * Checks how CollegeRepository lists and searches colleges and lists a college's clubs, using real
 * queries on a local backend. The colleges and clubs are seeded once and only read afterwards.
 * Each test builds a client whose fetch consults two shared variables, one that makes REST calls
 * fail and one that alters their JSON answers. A test that sets either must put it back to null
 * itself, since the hook before each test clears only the log.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch as undiciFetch } from 'undici';
import { clearLog, logLines } from '../../core/log';
import type { Row } from '../../core/rows';
import { College } from '../../models/college';
import {
  createTestClient,
  type LocalBackend,
  startTestBackend,
  serverError,
} from '../../../test_support/backend';
import { CollegeRepository } from '../college_repository';

let backend: LocalBackend;

/** REST paths matching this answer a server error. */
let failing: RegExp | null = null;
/** Changes the JSON answer of a REST call before the client reads it. */
let rewrite: ((body: unknown) => unknown) | null = null;

/**
 * Builds a client with its own fetch. `failing` and `rewrite` are looked up on every request, so
 * they take effect whether set before or after the client is made.
 */
function client(): SupabaseClient {
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    // Only the path is tested, not the query string. A match is answered here and the request
    // never reaches the backend.
    if (failing?.test(url.pathname)) {
      return serverError();
    }
    const response = (await undiciFetch(
      input as string,
      init as Parameters<typeof undiciFetch>[1],
    )) as unknown as Response;
    if (!rewrite || !url.pathname.startsWith('/rest/')) return response;
    const body = rewrite(await response.json());
    // Reading the JSON uses up the body of the first response, so the client needs a new one, with
    // the same status and headers.
    return new Response(JSON.stringify(body), {
      status: response.status,
      headers: response.headers,
    });
  }) as typeof globalThis.fetch;
  return createTestClient(backend.url, backend.anonKey, { fetch });
}

/**
 * Goes straight to the database for seeding and schema queries, so neither `failing` nor `rewrite`
 * applies to it.
 */
function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * These objects serve both as seed data and as expected results. This one alone has a city and a
 * logo; the others cover null in both columns.
 */
const alpine = new College({
  id: 'col-alpine',
  name: 'Alpine Institute of Technology',
  city: 'Ridgeview',
  logoUrl: 'https://img.lumo.test/alpine.png',
});
const bayside = new College({
  id: 'col-bayside',
  name: 'Bayside Tech College',
  city: null,
  logoUrl: null,
});
/**
 * The only name with a percent sign, so a search for '%' must find this college alone.
 */
const cedar = new College({
  id: 'col-cedar',
  name: 'Cedar 100% Online',
  city: null,
  logoUrl: null,
});
/**
 * Differs from the next college in a single character, an underscore against an x, to catch an
 * underscore treated as a wildcard.
 */
const deltaUnderscore = new College({
  id: 'col-d1',
  name: 'Delta A_B College',
  city: null,
  logoUrl: null,
});
const deltaX = new College({ id: 'col-d2', name: 'Delta AxB College', city: null, logoUrl: null });

beforeAll(async () => {
  backend = await startTestBackend();
  // Inserted out of order, so the list's order comes from the query.
  for (const college of [deltaX, bayside, alpine, deltaUnderscore, cedar]) {
    await owner('insert into public.colleges (id, name, city, logo_url) values ($1, $2, $3, $4)', [
      college.id,
      college.name,
      college.city,
      college.logoUrl,
    ]);
  }
  // 'Robotics' goes in before 'Chess' so that the name order has to come from the query, and
  // 'Sailing' belongs to another college to test the filter.
  await owner(
    `insert into public.clubs (name, college_id, status, category) values
      ('Robotics', 'col-alpine', 'approved', 'Technology'),
      ('Chess', 'col-alpine', 'approved', null),
      ('Sailing', 'col-bayside', 'approved', 'Sports')`,
  );
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(() => {
  clearLog();
});

describe('fetchColleges', () => {
  it('lists every college by name for an empty query', async () => {
    expect(await new CollegeRepository(client()).fetchColleges('')).toEqual([
      alpine,
      bayside,
      cedar,
      deltaUnderscore,
      deltaX,
    ]);
  });

  // 'TECH' finds both 'Technology' and 'Tech', so case is ignored and the match may fall inside a
  // word. Unescaped, '%' would match all five colleges and 'A_B' would also find 'Delta AxB
  // College'.
  it.each<[string, College[]]>([
    ['TECH', [alpine, bayside]],
    [' Tech College', [bayside]],
    ['%', [cedar]],
    ['A_B', [deltaUnderscore]],
    ['nowhere', []],
  ])('finds the colleges whose name contains %j', async (query, expected) => {
    expect(await new CollegeRepository(client()).fetchColleges(query)).toEqual(expected);
  });

  it('gives nothing when one row is malformed', async () => {
    // Index 2 is the Cedar college in name order. Its null name must spoil the whole list, not
    // just drop that row, and leave one error line.
    rewrite = (body) => (body as Row[]).map((row, i) => (i === 2 ? { ...row, name: null } : row));
    try {
      expect(await new CollegeRepository(client()).fetchColleges('')).toEqual([]);
    } finally {
      // Has to happen even when the expectation fails, or later tests would read altered answers.
      rewrite = null;
    }
    expect(logLines()).toEqual([expect.stringMatching(/^Error fetching colleges: /)]);
  });
});

describe('fetchClubsForCollege', () => {
  it('lists the clubs of one college by name, with every column', async () => {
    // The column names come from the database schema, so the check follows the table when columns
    // are added. Both lists are sorted because key order does not matter.
    const columns = await owner<{ column_name: string }>(
      "select column_name from information_schema.columns where table_schema = 'public' and table_name = 'clubs'",
    );
    const clubs = await new CollegeRepository(client()).fetchClubsForCollege('col-alpine');
    expect(clubs.map((club) => club.name)).toEqual(['Chess', 'Robotics']);
    expect(Object.keys(clubs[1]).sort()).toEqual(columns.map((c) => c.column_name).sort());
    expect(clubs[1]).toMatchObject({
      college_id: 'col-alpine',
      status: 'approved',
      category: 'Technology',
    });
  });

  it('gives an empty list for a college without clubs', async () => {
    expect(await new CollegeRepository(client()).fetchClubsForCollege('col-cedar')).toEqual([]);
    // No clubs is a normal result, so nothing may be logged; this separates it from a failed read,
    // which also gives an empty list.
    expect(logLines()).toEqual([]);
  });
});

it.each<[string, (repo: CollegeRepository) => Promise<unknown>, string]>([
  ['fetchColleges', (repo) => repo.fetchColleges(''), 'Error fetching colleges: '],
  [
    'fetchClubsForCollege',
    (repo) => repo.fetchClubsForCollege('col-alpine'),
    'Error fetching clubs for college: ',
  ],
])('%s gives an empty list when the backend errors', async (_name, call, prefix) => {
  // Matches every REST path, so each method's read fails whichever table it asks for.
  failing = /^\/rest\//;
  try {
    expect(await call(new CollegeRepository(client()))).toEqual([]);
  } finally {
    failing = null;
  }
  expect(logLines()).toEqual([expect.stringMatching(new RegExp(`^${prefix}`))]);
});
