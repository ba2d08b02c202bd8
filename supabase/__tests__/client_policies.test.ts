// The accounts tables as the app reaches them: supabase-js over the local backend's REST
// and storage, signed in as two different students.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, startTestBackend, type LocalBackend } from '../../test_support/backend';
import { BUSY_WAIT_MS } from '../../test_support/waits';

/**
 * The demo account and event below are created by nothing in these tests. They have to match what
 * the backend seeds, or the event registration tests have nothing to sign in to or register for.
 */
const DEMO_PASSWORD = 'lumo-demo-123';
const CLUB_ADMIN_EMAIL = 'demo.student1@lumo-demo-university.edu';
const DEMO_EVENT = 'e0e00000-0000-4000-8000-000000000001';

interface Student {
  id: string;
  email: string;
  db: SupabaseClient;
}

let backend: LocalBackend;
/**
 * Goes up on each sign-up, even one that brings its own address, so generated addresses do not
 * repeat. With the two sign-ups in beforeAll, a becomes client.student1 and b client.student2.
 */
let serial = 0;
let a: Student;
let b: Student;

/**
 * Hands out a new client on which nobody has signed in yet. signedIn turns one into a student's;
 * tests that need a signed-out reader use it as it comes. It reads backend, so it works from
 * beforeAll onwards and not while the tests are being collected.
 */
function client(): SupabaseClient {
  return createTestClient(backend.url, backend.anonKey);
}

/**
 * Pairs the client with the id from the auth reply, since the policies compare that id with the
 * columns a test writes. Any failure throws here, so a broken sign-in does not show up later as a
 * puzzling policy result.
 */
async function signedIn(email: string, password: string): Promise<Student> {
  const db = client();
  const { data, error } = await db.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw error ?? new Error('no user');
  return { id: data.user.id, email, db };
}

/**
 * Registers on one client and signs in on another, which works straight away because the backend
 * is started with autoConfirm. The address is lowered before signing in, so the email kept in
 * Student is lower case even when a test passes a mixed-case one.
 */
async function signUp(email?: string): Promise<Student> {
  serial += 1;
  const address = email ?? `client.student${serial}@lumo-demo-university.edu`;
  const { error } = await client().auth.signUp({ email: address, password: 'secret-pass' });
  if (error) throw error;
  return signedIn(address.toLowerCase(), 'secret-pass');
}

beforeAll(async () => {
  // The seed supplies the college, the event, the club and the club admin that the tests below
  // name without creating them.
  backend = await startTestBackend({ seed: true, settings: { autoConfirm: true } });
  a = await signUp();
  b = await signUp();
});

afterAll(async () => {
  // The presence test opens a realtime socket. Channels and sockets are closed before the backend
  // stops, so that no client is left holding a connection to a server that has gone.
  for (const s of [a, b]) {
    await s.db.removeAllChannels();
    s.db.realtime.disconnect();
  }
  await backend.stop();
});

/**
 * Polls every 25 ms. The check runs before the clock is looked at, so a condition that already
 * holds returns at once, and one that comes true during the last wait still passes.
 */
async function eventually(check: () => boolean, ms = BUSY_WAIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('people', () => {
  it('sign-up makes the users row, read back with its college embed', async () => {
    // Mixed case on purpose: the contact details read at the end of this test must show the same
    // address in lower case.
    const s = await signUp('New.Student77@Lumo-Demo-University.EDU');
    const { error: updateError } = await s.db
      .from('users')
      .update({ full_name: 'Demo Student New', college_id: 'c0110000-0000-4000-8000-000000000001' })
      .eq('id', s.id);
    expect(updateError).toBeNull();
    // Read through a and not through s, which shows that the new profile and its college are
    // visible to other signed-in students.
    const { data, error } = await a.db
      .from('users')
      .select('id, full_name, colleges!users_college_id_fkey(name)')
      .eq('id', s.id)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      full_name: 'Demo Student New',
      colleges: { name: 'Lumo Demo University' },
    });
    // The address comes from a function that takes no user id, so a caller can ask about nobody
    // but itself.
    expect((await s.db.rpc('get_my_contact_details')).data).toEqual({
      email: 'new.student77@lumo-demo-university.edu',
      phone: null,
    });
  });

  it('a signed-out client cannot read users, but learns whether an address is registered', async () => {
    const anon = client();
    const { error } = await anon.from('users').select('id').eq('email', a.email).maybeSingle();
    // 42501 is Postgres's insufficient_privilege. A policy that merely filtered rows would give
    // empty data and no error, so this tells that the read itself is refused.
    expect(error?.code).toBe('42501');
    const ask = (p_email: string) => anon.rpc('is_email_registered', { p_email });
    // Asked in upper case about an address stored in lower case, so the lookup has to ignore case.
    expect((await ask(a.email.toUpperCase())).data).toBe(true);
    expect((await ask('unknown5@lumo-demo-university.edu')).data).toBe(false);
  });

  it('a student updates their own row only, and never its e-mail', async () => {
    // The half second must come back exactly as sent, with no time zone added and no rounding,
    // because the comparison is on the text.
    const mine = await a.db
      .from('users')
      .update({ last_seen: '2026-12-21T20:15:00.5' })
      .eq('id', a.id)
      .select('last_seen');
    expect(mine).toMatchObject({ error: null, data: [{ last_seen: '2026-12-21T20:15:00.5' }] });
    // A row the policy hides is not an error for an update: the statement simply matches nothing.
    // The select is what makes this visible, since it returns the changed rows, here an empty
    // list.
    const theirs = await a.db
      .from('users')
      .update({ full_name: 'Hijacked' })
      .eq('id', b.id)
      .select('id');
    expect(theirs).toMatchObject({ error: null, data: [] });
    // The row is a's own and was writable a moment ago, so the refusal concerns the email column
    // and not the row.
    const email = await a.db
      .from('users')
      .update({ email: 'other9@lumo-demo-university.edu' })
      .eq('id', a.id);
    expect(email.error?.code).toBe('42501');
  });

  it("a student watches another student's row live, for the chat room's presence line", async () => {
    const seen: unknown[] = [];
    // Waits for SUBSCRIBED before b's row is touched, as a change made earlier might not be
    // delivered. Any other status except CLOSED rejects with its name, so a failed subscription
    // ends the test here and not in a timeout.
    await new Promise<void>((resolve, reject) => {
      a.db
        .channel(`presence-${b.id}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'users', filter: `id=eq.${b.id}` },
          (change) => seen.push((change.new as { last_seen: unknown }).last_seen),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(new Error(status));
        });
    });
    await b.db.from('users').update({ last_seen: '2026-12-21T22:00:00' }).eq('id', b.id);
    await eventually(() => seen.length > 0);
    // Compares the whole list, so a second event or one from another student's row would fail the
    // test as well.
    expect(seen).toEqual(['2026-12-21T22:00:00']);
  });

  it('follows are written as oneself, and the counters and embeds follow them', async () => {
    expect(
      (await a.db.from('follows').insert({ follower_id: a.id, following_id: b.id })).error,
    ).toBeNull();
    // The calls must succeed without adding anything of their own. b is counted up twice here on
    // top of one follow row, and followers_count is still expected to be 1 below, so the number
    // follows the rows and not the calls.
    for (const [fn, id] of [
      ['increment_follower_count', b.id],
      ['increment_following_count', a.id],
      ['increment_follower_count', b.id],
    ] as const) {
      expect((await a.db.rpc(fn, { p_user_id: id })).error).toBeNull();
    }
    const forged = await a.db.from('follows').insert({ follower_id: b.id, following_id: a.id });
    expect(forged.error?.code).toBe('42501');

    // The constraint name picks the foreign key to embed through, which makes the embedded user
    // the follower and not the student being followed.
    const followers = await b.db
      .from('follows')
      .select('follower:users!follows_follower_id_fkey(id, full_name, avatar_url, major)')
      .eq('following_id', b.id);
    expect(followers.data).toEqual([{ follower: expect.objectContaining({ id: a.id }) }]);
    const counts = await a.db.from('users').select('followers_count').eq('id', b.id).single();
    expect(counts.data).toEqual({ followers_count: 1 });
    const duplicate = await a.db.from('follows').insert({ follower_id: a.id, following_id: b.id });
    // 23505 is unique_violation: the same pair cannot be stored twice, so a repeated follow cannot
    // raise the count.
    expect(duplicate.error?.code).toBe('23505');
  });
});

describe('blocks and reports', () => {
  it('hides a block from both sides, and shows the row to the blocker alone', async () => {
    // Two new students, because a block between a and b could change what the other tests see.
    const [x, y] = [await signUp(), await signUp()];
    expect(
      (await x.db.from('user_blocks').insert({ blocker_id: x.id, blocked_id: y.id })).error,
    ).toBeNull();
    // One row, read from both ends: x gets y's id and y gets x's. The function lets both sides
    // hide each other, while the table itself shows y nothing, as the checks below confirm.
    expect((await x.db.rpc('get_all_blocked_user_ids')).data).toEqual([y.id]);
    expect((await y.db.rpc('get_all_blocked_user_ids')).data).toEqual([x.id]);

    const list = await x.db
      .from('user_blocks')
      .select(
        'id, blocked_id, created_at, blocked_user:users!user_blocks_blocked_id_fkey(id, full_name, handle, avatar_url)',
      )
      .eq('blocker_id', x.id)
      .order('created_at', { ascending: false });
    expect(list.data).toEqual([
      expect.objectContaining({
        blocked_id: y.id,
        blocked_user: expect.objectContaining({ id: y.id }),
      }),
    ]);
    expect((await y.db.from('user_blocks').select('id').eq('blocker_id', x.id)).data).toEqual([]);
    // Asks for the deleted rows back, so an empty list proves that y could not lift the block x
    // made.
    const unblock = await y.db.from('user_blocks').delete().eq('blocker_id', x.id).select('id');
    expect(unblock.data).toEqual([]);
  });

  it('files a report without reading it back', async () => {
    // No select is chained here. Returning the new row would need read access to reports, which
    // the next check shows the student lacks.
    const filed = await a.db
      .from('reports')
      .insert({ reporter_id: a.id, reported_user_id: b.id, reason: 'spam', description: null });
    expect(filed.error).toBeNull();
    expect((await a.db.from('reports').select('*')).error?.code).toBe('42501');
    const forged = await a.db
      .from('reports')
      .insert({ reporter_id: b.id, reported_user_id: a.id, reason: 'other' });
    expect(forged.error?.code).toBe('42501');
  });
});

describe('push tokens and presence', () => {
  it('keeps one token per user, readable and replaceable by its owner only', async () => {
    // The signed-in student and the user_id written are separate arguments, so the same helper can
    // also try to write under someone else's key. The conflict target makes a second save replace
    // the token: after first-device and second-device one row is left, holding second-device.
    const save = (s: Student, user_id: string, token: string) =>
      s.db
        .from('user_fcm_tokens')
        .upsert(
          { user_id, token, platform: 'android', updated_at: '2026-12-21T08:00:00' },
          { onConflict: 'user_id' },
        );
    expect((await save(a, a.id, 'first-device')).error).toBeNull();
    expect((await save(a, a.id, 'second-device')).error).toBeNull();
    expect((await a.db.from('user_fcm_tokens').select('token').eq('user_id', a.id)).data).toEqual([
      { token: 'second-device' },
    ]);
    expect((await b.db.from('user_fcm_tokens').select('token').eq('user_id', a.id)).data).toEqual(
      [],
    );
    expect((await save(b, a.id, 'stolen')).error?.code).toBe('42501');
    expect(
      (await b.db.from('user_fcm_tokens').delete().eq('user_id', a.id).select('user_id')).data,
    ).toEqual([]);
  });

  it('pings The One by upsert on the key; others count the row but neither see nor move it', async () => {
    // No conflict target is named, so PostgREST falls back on the primary key and a repeated ping
    // updates the student's one row.
    const ping = (s: Student, at: string) =>
      s.db.from('the_one_presence').upsert({ user_id: s.id, last_ping: at });
    const online = async () => (await b.db.rpc('the_one_online_count')).data as number;
    // Measured before the pings, so rows that already exist do not matter. The two pings from a
    // share one row and must raise the number by exactly 1.
    const before = await online();
    expect((await ping(a, '2026-12-21T21:00:00')).error).toBeNull();
    expect((await ping(a, '2026-12-21T21:00:45')).error).toBeNull();
    expect((await a.db.from('the_one_presence').select('last_ping')).data).toEqual([
      { last_ping: '2026-12-21T21:00:45' },
    ]);
    expect(await online()).toBe(before + 1);
    // The exact count comes from the rows b may see, so it must be 0 too; otherwise the total
    // would give away a row that the data hides.
    const seen = await b.db
      .from('the_one_presence')
      .select('*', { count: 'exact' })
      .eq('user_id', a.id);
    expect(seen).toMatchObject({ count: 0, data: [] });
    // a owns this row and has just updated last_ping on it, so the refusal is about the pinged_at
    // column.
    const forged = await a.db
      .from('the_one_presence')
      .update({ pinged_at: '2099-01-01T00:00:00Z' })
      .eq('user_id', a.id);
    expect(forged.error).toMatchObject({ code: '42501' });
    const moved = await b.db
      .from('the_one_presence')
      .update({ last_ping: '2000-01-01T00:00:00' })
      .eq('user_id', a.id)
      .select('user_id');
    expect(moved.data).toEqual([]);
  });
});

describe('sign-up domain mappings', () => {
  it('are upserted on the domain by the signed-in student and read signed out', async () => {
    // Both writes use one domain, so the second takes the update path and the signed-out read
    // finds the renamed college in a single row. maybeSingle would report an error if there were
    // two.
    const write = (name: string) =>
      a.db.from('email_domain_mappings').upsert(
        {
          email_domain: 'client-typed.edu.in',
          college_name: name,
          college_id: null,
          created_by: a.id,
        },
        { onConflict: 'email_domain' },
      );
    expect((await write('Typed College')).error).toBeNull();
    expect((await write('Typed College Renamed')).error).toBeNull();
    const read = await client()
      .from('email_domain_mappings')
      .select('college_id, college_name')
      .eq('email_domain', 'client-typed.edu.in')
      .maybeSingle();
    expect(read.data).toEqual({ college_id: null, college_name: 'Typed College Renamed' });
  });
});

describe('avatars', () => {
  // Bytes, as the app uploads them (the test client's fetch cannot send Node's own FormData).
  const webp = () => new Uint8Array([82, 73, 70, 70]);

  it("are written into one's own folder only and served publicly", async () => {
    // The first folder of the path is the owner's user id. The same upload works for a and fails
    // for b under it, and the second upload by a replaces the object because upsert is on.
    const path = `${a.id}/1766300000000.webp`;
    const up = (s: Student, p: string) =>
      s.db.storage
        .from('avatars')
        .upload(p, webp(), { contentType: 'image/webp', cacheControl: '3600', upsert: true });
    expect((await up(a, path)).error).toBeNull();
    expect((await up(a, path)).error).toBeNull();
    expect((await up(b, `${a.id}/forged.webp`)).error).not.toBeNull();

    // Removing an object one may not touch can come back as an empty list or as an error without
    // data, so both are accepted. The public fetch afterwards is the real proof that the file is
    // still there.
    const removed = await b.db.storage.from('avatars').remove([path]);
    expect(removed.data ?? []).toEqual([]);
    const url = client().storage.from('avatars').getPublicUrl(path).data.publicUrl;
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('event registrations', () => {
  it('a student registers by upsert; the club admin reads the guest list', async () => {
    const register = (ticket_code: string) =>
      a.db.from('event_registrations').upsert(
        {
          event_id: DEMO_EVENT,
          user_id: a.id,
          status: 'registered',
          registration_data: {},
          ticket_code,
        },
        { onConflict: 'event_id,user_id' },
      );
    // The code sent is a placeholder. The test checks the form of the stored one, keeps it, and
    // after registering again with another code expects the kept one unchanged and rsvp_count
    // still at 1.
    expect((await register('LUMO-111111')).error).toBeNull();
    const made = await a.db.from('event_registrations').select('ticket_code').eq('user_id', a.id);
    const code = (made.data as { ticket_code: string }[])[0].ticket_code;
    expect(code).toMatch(/^LUMO-\d{6}$/);
    expect((await register('LUMO-222222')).error).toBeNull();

    const mine = await a.db
      .from('event_registrations')
      .select(
        'status, ticket_code, event:events(*, college:colleges(name, city), organizer:users!events_organizer_user_id_fkey(full_name, avatar_url))',
      )
      .eq('user_id', a.id);
    expect(mine.data).toEqual([
      {
        status: 'registered',
        ticket_code: code,
        event: expect.objectContaining({ id: DEMO_EVENT, rsvp_count: 1 }),
      },
    ]);
    // b has neither registered for the event nor runs its club, so the guest list is empty for b,
    // without an error.
    expect(
      (await b.db.from('event_registrations').select('id').eq('event_id', DEMO_EVENT)).data,
    ).toEqual([]);

    const admin = await signedIn(CLUB_ADMIN_EMAIL, DEMO_PASSWORD);
    const guests = await admin.db
      .from('event_registrations')
      .select('*, user:users(full_name, avatar_url)')
      .eq('event_id', DEMO_EVENT)
      .order('created_at', { ascending: false });
    // The nulls hold because a signs up without a name or picture. A test in this file that filled
    // in a's profile would break this comparison.
    expect(guests.data).toEqual([
      expect.objectContaining({ user_id: a.id, user: { full_name: null, avatar_url: null } }),
    ]);
  });

  it('clubs list with their admin embed, and a club is followed and unfollowed as oneself', async () => {
    const clubs = await b.db
      .from('clubs')
      .select('*, admin:users!clubs_admin_id_fkey(id, full_name, avatar_url)')
      .eq('is_private', false)
      .order('member_count', { ascending: false })
      .limit(20);
    // The list is compared whole, so the seed must hold exactly one club that is not private.
    expect(clubs.data).toEqual([
      expect.objectContaining({
        name: 'Demo Coding Club',
        admin: expect.objectContaining({ full_name: 'Demo Student One' }),
      }),
    ]);
    const clubId = (clubs.data ?? [])[0].id as string;
    expect(
      (await b.db.from('club_followers').insert({ club_id: clubId, user_id: b.id })).error,
    ).toBeNull();
    expect(
      (await a.db.from('club_followers').insert({ club_id: clubId, user_id: b.id })).error?.code,
    ).toBe('42501');
    // Returns the deleted row, which tells a real unfollow from a delete that matched nothing.
    const gone = await b.db
      .from('club_followers')
      .delete()
      .eq('club_id', clubId)
      .eq('user_id', b.id)
      .select('user_id');
    expect(gone.data).toEqual([{ user_id: b.id }]);
  });
});
