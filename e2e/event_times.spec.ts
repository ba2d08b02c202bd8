/*
 * Checks how event times written in different ways are shown, ordered and hidden on devices in
 * several time zones, and that a signed-out visitor can open an event and its club. Events are
 * inserted directly with a chosen time text, then looked up through Discover in a fresh browser
 * context for each zone. Each test gives its events a city or title with its own tag, so the
 * search leaves out other runs' events. The rule under test is that the clock is shown as written,
 * while order and expiry follow the real instant.
 */
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { expectOnScreen, serviceRest, signIn } from './support';

const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
/**
 * One zone at UTC, one ahead of it and one behind, so a mistaken use of the device's own zone
 * shows up in at least one run.
 */
const ZONES = ['UTC', 'Asia/Kolkata', 'America/Los_Angeles'];
const HOUR = 3_600_000;

async function insert<T = { id: string }>(table: string, rows: unknown): Promise<T[]> {
  return serviceRest<T[]>(`${table}?select=*`, {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify(rows),
  });
}

/** The time `hours` from now as a club at +05:30 writes it: its clock there, then the offset. */
function kolkataTime(hours: number): string {
  // toISOString prints UTC, so adding 5.5 hours first makes its text read as the clock at +05:30.
  // With 10:00 UTC now and hours at -3, the text is 12:30+05:30, which is 07:00 UTC. The slice
  // drops the seconds and the Z, which would clash with the offset.
  const wall = new Date(Date.now() + hours * HOUR + 5.5 * HOUR).toISOString();
  return `${wall.slice(0, 16)}+05:30`;
}

/** A signed-in student's Discover list, searched for `city`, on a device in `zone`. */
async function discoverIn(browser: Browser, zone: string, city: string): Promise<Page> {
  // timezoneId changes the zone that the page's own Date works in, whatever the machine is set to.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: zone,
  });
  const page = await context.newPage();
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await page.getByLabel('Activity', { exact: true }).click();
  await expectOnScreen(page.getByRole('heading', { name: 'Discover' }));
  const search = page.getByPlaceholder('Search events, cities...');
  await search.click();
  // Typed key by key in lower case although the stored city starts with a capital, so the search
  // has to ignore case.
  await search.pressSequentially(city.toLowerCase());
  return page;
}

// The list's first event has the large card; the others the compact one.
const card = (page: Page, title: string): Locator =>
  page.getByTestId(/^(featured|compact)-event-card$/).filter({ hasText: title });

/**
 * The distance from the top of the view; comparing two cards' values gives their order in the
 * list.
 */
const top = async (locator: Locator) => (await locator.boundingBox())!.y;

test.use({ viewport: { width: 412, height: 915 } });

test('a signed-out visitor opens a shared event link and its club from it; only the actions ask for sign-in', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  const [club] = await insert('clubs', {
    name: `Star Gazers ${tag}`,
    status: 'approved',
    admin_id: STUDENT_ONE,
  });
  // This start carries no offset, and the page is expected to show it as written, 6:30 PM.
  const [event] = await insert('events', {
    title: `Sky Night ${tag}`,
    status: 'published',
    club_id: club.id,
    organizer_user_id: STUDENT_ONE,
    start_time: '2098-03-14T18:30:00',
    venue_name: `Roof Deck ${tag}`,
    venue_city: 'Pune',
  });

  await page.goto(`/event/${event.id}`);
  await expectOnScreen(page.getByText(`Sky Night ${tag}`).first());
  await expectOnScreen(page.getByTestId('event-hero-date').getByText('14 Mar • 6:30 PM'));
  await expect(page.getByText(/Error loading details/)).toHaveCount(0);
  const host = page.getByTestId('event-host-name');
  await expect(host).toHaveText(`Star Gazers ${tag}`);
  await expect(page.getByText(`Roof Deck ${tag}`)).toBeVisible();

  // There was no sign-in on this page, so registering has to end in the login message while the
  // event stays readable.
  await page.getByTestId('event-bottom-bar').getByText('Register Now').click();
  await expectOnScreen(page.getByText('Please login to register.'));

  const visit = page.getByTestId('event-host').getByRole('button', { name: 'Visit' });
  await expectOnScreen(visit);
  await visit.click();
  const clubPage = page.getByTestId('club-detail-screen');
  await expectOnScreen(clubPage.getByText(`Star Gazers ${tag}`).first());
});

test('a +05:30 event shows the clock its club wrote on devices in every zone, listed by its instant', async ({
  browser,
}) => {
  const tag = Date.now().toString(36);
  const city = `Kochi${tag}`;
  // 23:30 at +05:30 is 18:00 UTC, so it starts before the 19:00 UTC one, whose clock reads earlier.
  await insert(
    'events',
    [
      { title: `Morning Talk ${tag}`, start_time: '2098-03-14T09:00:00Z' },
      { title: `Late Show ${tag}`, start_time: '2098-03-14T23:30+05:30' },
      { title: `Early Show ${tag}`, start_time: '2098-03-14T19:00:00Z' },
    ].map((e) => ({ status: 'published', venue_city: city, ...e })),
  );

  for (const zone of ZONES) {
    const page = await discoverIn(browser, zone, city);
    // Morning Talk starts first and takes the large card, so the two shows compared here both use
    // the compact one.
    const late = card(page, `Late Show ${tag}`);
    const early = card(page, `Early Show ${tag}`);
    await expectOnScreen(late.getByText('Mar 14 · 11:30 PM'), `${zone}: the written clock`);
    await expectOnScreen(early.getByText('Mar 14 · 7:00 PM'), `${zone}: the UTC clock`);
    // A smaller value is higher up. Sorting by the written clock would put 19:00 before 23:30 and
    // fail here.
    expect(await top(late), `${zone}: the earlier instant first`).toBeLessThan(await top(early));

    await late.click();
    await expectOnScreen(page.getByTestId('event-hero-date').getByText('14 Mar • 11:30 PM'));
    await page.context().close();
  }
});

test('an event that ended an hour ago is hidden on devices in every zone', async ({ browser }) => {
  const tag = Date.now().toString(36);
  const city = `Madurai${tag}`;
  const iso = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();
  // With 10:00 UTC now, Ended Here closes at 14:30+05:30, which is 09:00 UTC. Ignoring the offset
  // would read 14:30 as still to come and keep it listed. Still On closes at 16:30+05:30, or 11:00
  // UTC, and has to stay.
  await insert(
    'events',
    [
      { title: `Ended Here ${tag}`, start_time: kolkataTime(-3), end_time: kolkataTime(-1) },
      { title: `Ended There ${tag}`, start_time: iso(-3), end_time: iso(-1) },
      { title: `Still On ${tag}`, start_time: kolkataTime(-3), end_time: kolkataTime(1) },
    ].map((e) => ({ status: 'published', venue_city: city, ...e })),
  );

  for (const zone of ZONES) {
    const page = await discoverIn(browser, zone, city);
    // Checked first because it proves that the list has loaded; on a list still empty, the two
    // absence checks below would pass without meaning anything.
    await expectOnScreen(card(page, `Still On ${tag}`), `${zone}: the event under way`);
    await expect(card(page, `Ended Here ${tag}`), `${zone}: ended at +05:30`).toHaveCount(0);
    await expect(card(page, `Ended There ${tag}`), `${zone}: ended in UTC`).toHaveCount(0);
    await page.context().close();
  }
});
