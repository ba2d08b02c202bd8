/*
 * Drives five browser journeys as one seeded student, checking that a tab stays selected while a
 * page or dialog opened from it comes and goes. Four of them share a sequence: settledBox records
 * where the target rests, the test switches to another tab and back, and tapOnArrival presses that
 * recorded point while the content may still be moving. The order matters, since the landing box
 * is only right if taken at rest. expectLit then checks the tab after the return. The About
 * journey has no timed tap.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectOnScreen, placement, serviceRest, signIn } from './support';

// A student opens a page from a tab other than the first while the tab is still sliding in,
// goes Back, and finds the same tab lit with its own content.

const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const CODING_CLUB = 'c1ab0000-0000-4000-8000-000000000001';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * `select=*` and the Prefer header make the backend answer with the stored rows, so the result is
 * an array even for one row. Nothing here deletes them afterwards, so callers put a time tag in
 * the text they look up.
 */
async function insert<T = { id: string }>(table: string, rows: unknown): Promise<T[]> {
  return serviceRest<T[]>(`${table}?select=*`, {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify(rows),
  });
}

type Box = { x: number; y: number; width: number; height: number };

/** Where `target` sits once its tab has settled. */
async function settledBox(target: Locator): Promise<Box> {
  await expectOnScreen(target);
  // Two readings in a row must match, so at least two polls run: the first compares with '', which
  // JSON.stringify never yields here, even for a missing box ('null').
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await target.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return (await target.boundingBox())!;
}

/** Taps where `target` lands as it slides in, as a student who knows the page does. */
async function tapOnArrival(page: Page, target: Locator, landing: Box): Promise<void> {
  // Close enough that the landing point is already on the target, so the tap cannot miss it.
  const reach = Math.min(40, landing.width / 4);
  // Only x is compared, as the slide is sideways, and Math.abs lets it come from either side. A
  // target 100 wide gives a reach of 25: its centre is 50 from each edge, so the tap still falls
  // 25 inside. A target 400 wide is capped at 40. The 5 ms interval keeps the poll from sleeping
  // through a short slide.
  await expect
    .poll(async () => Math.abs((await target.boundingBox())!.x - landing.x) <= reach, {
      intervals: [5],
      message: 'the target to come within reach',
    })
    .toBe(true);
  // A raw mouse click, because locator.click() first waits for the element to stop moving and
  // would miss the slide under test.
  await page.mouse.click(landing.x + landing.width / 2, landing.y + landing.height / 2);
}

async function expectLit(tab: Locator): Promise<void> {
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expectOnScreen(tab);
}

test('Discover keeps Clubs lit after a club opened at once and Back', async ({ page }) => {
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await page.getByLabel('Activity', { exact: true }).click();
  const clubsTab = page.getByTestId('discover-tab-Clubs');
  await expectOnScreen(clubsTab);
  const club = page.getByTestId('discover-clubs').getByLabel('Demo Coding Club', { exact: true });
  await clubsTab.click();
  const landing = await settledBox(club);
  const eventsTab = page.getByTestId('discover-tab-Events');
  await eventsTab.click();
  // Events has to be at rest before the return; otherwise Clubs might barely have left, and its
  // card would be within reach from the start.
  await settledBox(page.getByTestId('event-filter-All'));
  await clubsTab.click();
  await tapOnArrival(page, club, landing);
  const clubPage = page.getByTestId('club-detail-screen');
  await expectOnScreen(clubPage.getByRole('heading', { name: 'Demo Coding Club' }));
  // Hidden under the club page, Discover still holds the tab it was on.
  await expect(page.getByTestId('discover-pager')).toBeHidden();
  // Read once, with no retry, so a tab that becomes selected only later fails here. getAttribute
  // needs the element attached, not visible.
  expect(await clubsTab.getAttribute('aria-selected')).toBe('true');

  await page.goBack();
  await expect(clubPage).toHaveCount(0);
  await expectLit(clubsTab);
  await expect(eventsTab).toHaveAttribute('aria-selected', 'false');
  await expectOnScreen(page.getByPlaceholder('Search clubs...'));
  await expectOnScreen(club);
});

test('the shell keeps Profile lit after Settings opened as the page slid in and Back', async ({
  page,
}) => {
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  const profileItem = page.getByLabel('Profile', { exact: true });
  await profileItem.click();
  const profile = page.getByTestId('profile-screen');
  const settings = profile.getByLabel('Settings', { exact: true });
  const landing = await settledBox(settings);
  // Away to the chats and straight back, opening Settings as the page slides in.
  await page.getByLabel('Messages', { exact: true }).click();
  await expect(page.getByLabel('Messages', { exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // tapOnArrival would pass at once on a button that has not moved yet, so its centre must have
  // left the viewport first.
  await expect.poll(() => placement(settings)).toBe('off screen');
  await profileItem.click();
  await tapOnArrival(page, settings, landing);
  await expect(page.getByTestId('main-pager')).toBeHidden();
  expect(await profileItem.getAttribute('aria-selected')).toBe('true');

  await page.goBack();
  await expectLit(profileItem);
  await expectOnScreen(profile.getByRole('heading', { name: 'Demo Student Two', exact: true }));
});

test('a club page keeps Events lit after an event opened from it and Back', async ({ page }) => {
  const tag = Date.now().toString(36);
  const title = `Hack Hour ${tag}`;
  // The event belongs to the club whose page is opened below, and its start lies far in the
  // future, so it does not count as past.
  await insert('events', {
    title,
    status: 'published',
    club_id: CODING_CLUB,
    organizer_id: STUDENT_ONE,
    start_time: '2097-02-01T10:00:00',
  });
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await page.getByLabel('Activity', { exact: true }).click();
  await page.getByTestId('discover-tab-Clubs').click();
  await page.getByTestId('discover-clubs').getByLabel('Demo Coding Club', { exact: true }).click();
  const clubPage = page.getByTestId('club-detail-screen');
  const eventsTab = clubPage.getByTestId('club-tab-Events');
  await expectOnScreen(eventsTab);
  const event = page.getByTestId('club-page-Events').getByText(title).first();
  await eventsTab.click();
  const landing = await settledBox(event);
  await clubPage.getByRole('tab', { name: 'Posts' }).click();
  await expect.poll(() => placement(event)).toBe('off screen');
  await eventsTab.click();
  await tapOnArrival(page, event, landing);
  await expect(page.getByTestId('event-detail-screen')).toBeVisible();
  await expect(page.getByTestId('club-tab-pager')).toBeHidden();
  expect(await eventsTab.getAttribute('aria-selected')).toBe('true');

  await page.goBack();
  await expect(page.getByTestId('event-detail-screen')).toHaveCount(0);
  await expectLit(eventsTab);
  await expect(clubPage.getByRole('tab', { name: 'Posts' })).toHaveAttribute(
    'aria-selected',
    'false',
  );
  await expectOnScreen(event);
});

test('a profile keeps About lit after Settings opened from it and Back', async ({ page }) => {
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await page.getByLabel('Profile', { exact: true }).click();
  const profile = page.getByTestId('profile-screen');
  const about = profile.getByRole('tab', { name: 'About', exact: true });
  await expectOnScreen(about);
  // No landing box is needed here: Settings is clicked through its locator, straight after About
  // and without first checking that About is selected.
  await about.click();
  await profile.getByLabel('Settings', { exact: true }).click();
  await expect(page.getByTestId('profile-screen')).toBeHidden();

  await page.goBack();
  await expect(about).toHaveAttribute('aria-selected', 'true');
  await expectOnScreen(about);
  await expectOnScreen(page.getByTestId('about-tab'));
});

test('the notes inbox keeps My Tea lit after a confession opened from it and closed', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  const content = `The canteen samosa is the best on campus ${tag}`;
  // The author is the student who signs in below, so the confession turns up under My Tea.
  await insert('posts', {
    author_id: '5700de00-0000-4000-8000-000000000002',
    college_id: 'c0110000-0000-4000-8000-000000000001',
    content,
    type: 'confession',
  });
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByTestId('profile-screen').getByLabel('Anonymous Notes', { exact: true }).click();
  const inbox = page.getByTestId('notes-inbox-screen');
  const myTea = inbox.getByRole('tab', { name: 'My Tea' });
  await expectOnScreen(myTea);
  const card = inbox.getByText(content).first();
  await myTea.click();
  const landing = await settledBox(card);
  await inbox.getByRole('tab').first().click();
  await expect.poll(() => placement(card)).toBe('off screen');
  await myTea.click();
  await tapOnArrival(page, card, landing);
  const dialog = page.getByTestId('full-confession-dialog');
  // Looked up inside the dialog, because the card behind it carries the same text.
  await expectOnScreen(dialog.getByText(content));
  await dialog.getByText('Close', { exact: true }).click();
  await expect(dialog).toHaveCount(0);

  await expectLit(myTea);
  await expect(inbox.getByRole('tab').first()).toHaveAttribute('aria-selected', 'false');
  await expectOnScreen(card);
});
