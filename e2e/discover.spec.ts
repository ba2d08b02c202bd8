/*
 * Drives two student journeys in a phone-sized browser: searching and filtering events and clubs,
 * and registering for an event that then turns up with its ticket in the student's own list. Each
 * test writes its rows through `serviceRest` before signing in, so they exist by the time the
 * screens load them. A base-36 timestamp goes into the seeded names, so locators find this run's
 * rows even when earlier runs left theirs behind. The ids that come back from the inserts feed
 * later rows and the event's URL.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectOnScreen, placement, serviceRest, signIn } from './support';

const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';

/**
 * The `Prefer` header makes PostgREST answer with the rows it stored, which is how callers learn
 * the generated ids. The answer is an array even when `rows` is a single object, hence the
 * destructuring at the calls.
 */
async function insert<T = { id: string }>(table: string, rows: unknown): Promise<T[]> {
  return serviceRest<T[]>(`${table}?select=*`, {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify(rows),
  });
}

/** The number on an event pill. */
async function pillCount(pill: Locator): Promise<number> {
  // The anchored pattern matches only text made up wholly of digits, so the pill's label is not
  // picked up. On a pill without a number this waits for one to appear rather than yield 0.
  return Number(await pill.getByText(/^\d+$/).textContent());
}

/**
 * The button is labelled "Activity" while the page it opens is headed "Discover"; waiting for the
 * heading keeps the caller's next step from running too early.
 */
async function openDiscover(page: Page): Promise<void> {
  await page.getByLabel('Activity', { exact: true }).click();
  await expectOnScreen(page.getByRole('heading', { name: 'Discover' }));
}

test.use({ viewport: { width: 412, height: 915 } });

test('a student searches a city, filters, opens an event and a club, and finds the page as left', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  // The city is the search term further down, and the tag in it ties the search to the three
  // events below.
  const city = `Kovalam${tag}`;
  const [club] = await insert('clubs', {
    name: `Pixel Guild ${tag}`,
    category: 'Gaming',
    status: 'approved',
    is_verified: true,
    // Among the largest clubs, which the list holds.
    member_count: 90000,
  });
  // One category is written in lower case, yet that event must still show under the `Competition`
  // pill. The spread comes last in the `map`, so Code Sprint's own `club_id` replaces the null;
  // the null default also gives the rows the same keys, which PostgREST asks of a bulk insert.
  await insert(
    'events',
    [
      {
        title: `Robo Race ${tag}`,
        category: 'Competition',
        venue_city: city,
        start_time: '2098-05-01T10:00:00',
      },
      {
        title: `Paint Jam ${tag}`,
        category: 'Workshop',
        venue_city: city,
        start_time: '2098-05-02T10:00:00',
      },
      {
        title: `Code Sprint ${tag}`,
        category: 'competition',
        venue_city: city,
        club_id: club.id,
        start_time: '2098-05-03T18:30:00',
      },
    ].map((event) => ({ status: 'published', club_id: null, ...event })),
  );

  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await openDiscover(page);
  const competition = page.getByTestId('event-filter-Competition');
  await expectOnScreen(competition);
  // Polled because events may still be loading. Robo Race and Code Sprint make at least 2, and
  // other events in the database may add more, so the exact number is read afterwards and kept for
  // comparison.
  await expect.poll(() => pillCount(competition)).toBeGreaterThanOrEqual(2);
  const count = await pillCount(competition);

  const search = page.getByPlaceholder('Search events, cities...');
  await search.click();
  // Typed in lower case while the city is stored with a capital, so the search has to ignore case.
  await search.pressSequentially(city.toLowerCase());
  await expectOnScreen(page.getByText(`Robo Race ${tag}`));
  // Seeing Paint Jam here gives its absence after the next click a meaning: the pill removed it,
  // not the search.
  await expect(page.getByText(`Paint Jam ${tag}`)).toBeVisible();
  await competition.click();
  await expect(page.getByText(`Paint Jam ${tag}`)).toHaveCount(0);
  // The counts stand over every loaded event, whatever the search and the pill.
  expect(await pillCount(competition)).toBe(count);

  // The card puts the month first and the detail page the day: `2098-05-03T18:30:00` reads `May 3
  // · 6:30 PM` here and `3 May • 6:30 PM` there.
  const sprint = page.getByTestId('compact-event-card').filter({ hasText: `Code Sprint ${tag}` });
  await expectOnScreen(sprint.getByText('May 3 · 6:30 PM'));
  await expectOnScreen(sprint.getByText('0 attending • Official'));
  await sprint.click();
  await expect(page.getByTestId('event-detail-screen')).toBeVisible();
  await expect(page.getByText('3 May • 6:30 PM')).toBeVisible();

  await page.goBack();
  // Of the two competitions that match, the earlier is expected in the featured card and Code
  // Sprint in a compact one.
  await expectOnScreen(page.getByTestId('featured-event-card').getByText(`Robo Race ${tag}`));
  await expect(search).toHaveValue(city.toLowerCase());
  await expect(competition).toHaveAttribute('aria-selected', 'true');
  // Still filtered to competitions.
  await expect(page.getByText(`Paint Jam ${tag}`)).toHaveCount(0);
  await expectOnScreen(sprint);

  await page.getByRole('tab', { name: 'Clubs' }).click();
  const clubSearch = page.getByPlaceholder('Search clubs...');
  await expectOnScreen(clubSearch);
  // The search text carries over to the clubs tab. The seeded club shares only the tag with it,
  // not the whole term, so the list is empty until the search is cleared.
  await expect(clubSearch).toHaveValue(city.toLowerCase());
  await expectOnScreen(page.getByText('No clubs found'));
  await page.getByLabel('Clear search').click();

  // The last pill lies beyond the right edge; the wheel brings it in.
  const gaming = page.getByTestId('club-filter-Gaming');
  // Serves only as a place to rest the mouse: the wheel scrolls what lies under the pointer, so it
  // must be over the row of pills.
  const arts = page.getByTestId('club-filter-Arts');
  const box = await arts.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // Gives up after 12 turns, so a pill that never comes into reach fails the check below instead
  // of looping forever.
  for (let i = 0; i < 12 && (await placement(gaming)) !== 'topmost'; i++) {
    await page.mouse.wheel(120, 0);
  }
  await expectOnScreen(gaming);
  await gaming.click();
  const card = page.getByTestId('club-card').filter({ hasText: `Pixel Guild ${tag}` });
  await expectOnScreen(card.getByText('Gaming'));
  await expectOnScreen(card.getByText('90000 Members'));
  await card.getByText(`Pixel Guild ${tag}`).click();
  await expect(page.getByTestId('club-detail-screen')).toBeVisible();
  // The name may occur more than once in the page, and a strict locator with several matches would
  // fail, so one is picked.
  await expect(page.getByText(`Pixel Guild ${tag}`).last()).toBeVisible();
  await page.goBack();
  await expectOnScreen(card);
  await expect(page.getByRole('tab', { name: 'Clubs' })).toHaveAttribute('aria-selected', 'true');
});

test('a student registers on the event page and finds the event and its ticket under "My Events"', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  const title = `Film Night ${tag}`;
  const [event] = await insert('events', {
    title,
    status: 'published',
    price_type: 'free',
    venue_name: `Open Air Theatre ${tag}`,
    venue_city: 'Pune',
    start_time: '2098-06-09T19:45:00',
  });
  // Someone is already coming.
  await insert('event_registrations', {
    event_id: event.id,
    user_id: STUDENT_ONE,
    ticket_code: 'LUMO-000001',
  });

  await signIn(page, 'demo.student3@lumo-demo-college.ac.in');
  await page.goto(`/event/${event.id}`);
  const bar = page.getByTestId('event-bottom-bar');
  await bar.getByText('Register Now').click();
  await expectOnScreen(page.getByText('Successfully Registered!'));
  await page.getByText('Great!', { exact: true }).click();
  await expectOnScreen(bar.getByText(/^Ticket: LUMO-\d{6}$/));
  // Read from the database so that the dialog is compared with the stored code. The filter on the
  // user matters, since student one holds a ticket for the same event.
  const [mine] = await serviceRest<{ ticket_code: string }[]>(
    `event_registrations?select=ticket_code&event_id=eq.${event.id}&user_id=eq.${STUDENT_THREE}`,
  );

  await page.goto('/');
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByText('My Events', { exact: true }).click();
  const entry = page.getByTestId('my-event').filter({ hasText: title });
  await expectOnScreen(entry.getByText(title));
  await expectOnScreen(entry.getByText('Registered', { exact: true }));
  await expectOnScreen(entry.getByText(`Open Air Theatre ${tag}`));
  await expectOnScreen(entry.getByText('Jun 9 · 7:45 PM'));
  // Student one's seeded registration plus the one just made.
  await expectOnScreen(entry.getByText('2 attending'));

  await entry.getByText('View Ticket').click();
  const dialog = page.getByTestId('ticket-dialog');
  await expectOnScreen(dialog.getByText('Entry Ticket'));
  await expectOnScreen(dialog.getByText(mine.ticket_code, { exact: true }));
  // Pressing "View Ticket" must open the dialog over the list without also opening the event.
  await expect(page.getByTestId('event-detail-screen')).toHaveCount(0);
  await dialog.getByText('Close', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expectOnScreen(page.getByRole('heading', { name: 'My Events' }));
});
