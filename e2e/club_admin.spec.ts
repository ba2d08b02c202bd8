/*
 * Follows a club's president through creating an event, checking guests in at the door and editing
 * the club's profile, and covers the typed-code field on the scanner. Most steps go through the
 * page, while serviceRest confirms the stored rows and insert supplies events and tickets that
 * need no screen of their own. In the first test the order matters: the event's id comes from its
 * row, the second student's registration yields the ticket code, and that code is then used twice
 * to get two different outcomes. The profile test puts the club's earlier values back when it
 * ends.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { expectOnScreen, serviceRest, signIn } from './support';

/**
 * The first student acts as the club's president: the tests sign in with that account, and seeded
 * events carry this id as organizer_id.
 */
const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';
const CODING_CLUB = 'c1ab0000-0000-4000-8000-000000000001';

/**
 * Values stay unknown, so a caller has to cast or convert a column before using it as a string.
 */
type Row = Record<string, unknown>;

/**
 * The Prefer header makes the service answer with the inserted rows, including generated ids. The
 * answer is an array even for a single object, so callers take its first element. T is the
 * caller's claim about the columns and is not checked at run time.
 */
async function insert<T = Row>(table: string, rows: unknown): Promise<T[]> {
  return serviceRest<T[]>(`${table}?select=*`, {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify(rows),
  });
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts because toISOString would give the UTC day, which can differ from
 * the local one near midnight. getMonth counts from 0, so 5 March has month 2 and ends in
 * "-03-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Picks a day and a time through the browser's own inputs in the picker dialogs. */
async function pickMoment(page: Page, box: string, day: string, time: string): Promise<void> {
  // The button's name is the box's label, a colon and its current value, so just the start is
  // matched. The label goes into the pattern unescaped and must be free of special characters.
  await page.getByRole('button', { name: new RegExp(`^${box}: `) }).click();
  const date = page.getByLabel('Date', { exact: true });
  await expectOnScreen(date);
  // Filling a date input takes year-month-day, and a time input takes a 24-hour clock, whatever
  // format the browser displays.
  await date.fill(day);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  const clock = page.getByLabel('Time', { exact: true });
  await expectOnScreen(clock);
  await clock.fill(time);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The dialog must be gone before the next call, or that call could meet this one's inputs.
  await expect(clock).toHaveCount(0);
}

/**
 * Registers in a context of its own, so the president's session on the main page is untouched, and
 * hands back the ticket code shown after registering.
 */
async function studentTwoRegisters(browser: Browser, eventId: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await page.goto(`/event/${eventId}`);
  const bar = page.getByTestId('event-bottom-bar');
  await bar.getByText('Register Now').click();
  await expectOnScreen(page.getByText('Successfully Registered!'));
  await page.getByText('Great!', { exact: true }).click();
  const line = bar.getByText(/^Ticket: LUMO-\d{6}$/);
  await expectOnScreen(line);
  // Drops the label, leaving the bare code that the scanner's field takes.
  const code = (await line.innerText()).replace('Ticket: ', '');
  await context.close();
  return code;
}

async function typeCode(page: Page, code: string): Promise<void> {
  const field = page.getByLabel('Code', { exact: true });
  // Waiting for the field also covers the return from a previous outcome, when the scanner has to
  // come back first.
  await expectOnScreen(field);
  await field.fill(code);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
}

test.use({ viewport: { width: 412, height: 915 } });

test('a president creates an event from the club page, and checks a guest in at the door', async ({
  page,
  browser,
}) => {
  const tag = Date.now().toString(36);
  const title = `Build Night ${tag}`;
  // Three days ahead, so the event is still to come when it is looked up in Discover and
  // registered for.
  const soon = new Date(Date.now() + 3 * 24 * 3600 * 1000);

  await signIn(page, 'demo.student1@lumo-demo-university.edu');
  await page.getByLabel('Activity', { exact: true }).click();
  await page.getByTestId('discover-tab-Clubs').click();
  const club = page.getByTestId('discover-clubs').getByLabel('Demo Coding Club', { exact: true });
  await expectOnScreen(club);
  await club.click();
  await expect(page.getByTestId('club-detail-screen')).toBeVisible();

  await page.getByRole('button', { name: 'Create Event' }).click();
  await expect(page.getByTestId('create-event-screen')).toBeVisible();
  await page.getByLabel('Event Title', { exact: true }).fill(title);
  await page.getByLabel('Description', { exact: true }).fill('Ship a small app by midnight.');
  await pickMoment(page, 'Starts', dayText(soon), '18:30');
  await pickMoment(page, 'Ends', dayText(soon), '23:45');
  await page.getByLabel('Venue Name', { exact: true }).fill(`Lab ${tag}`);
  await page.getByLabel('City (Optional)', { exact: true }).fill('Demo City');
  // The button's name includes the current choice, so this also checks that the form starts on
  // Competition.
  await page.getByRole('button', { name: 'Category: Competition' }).click();
  await page.getByRole('menuitem', { name: 'Workshop' }).click();
  const create = page.getByRole('button', { name: 'Create Event' });
  // The button may lie below the fold on a phone-sized view, and the next check wants it on
  // screen.
  await create.scrollIntoViewIfNeeded();
  await expectOnScreen(create);
  await create.click();

  await expectOnScreen(page.getByText('Event created successfully!'));
  await expect(page.getByTestId('club-detail-screen')).toBeVisible();
  const [row] = await serviceRest<Row[]>(`events?select=*&title=eq.${encodeURIComponent(title)}`);
  // The times are stored exactly as picked, 18:30 and 23:45, with no zone shift. The event belongs
  // to the club, so organizer_user_id stays null while organizer_id names the president. Fields
  // not listed here are ignored by the match.
  expect(row).toMatchObject({
    description: 'Ship a small app by midnight.',
    start_time: `${dayText(soon)}T18:30:00`,
    end_time: `${dayText(soon)}T23:45:00`,
    venue_name: `Lab ${tag}`,
    venue_city: 'Demo City',
    category: 'Workshop',
    cover_image_url: null,
    registration_link: null,
    club_id: CODING_CLUB,
    status: 'published',
    organizer_user_id: null,
    organizer_id: STUDENT_ONE,
  });
  const eventId = row.id as string;

  await page.getByRole('tab', { name: 'Events' }).click();
  // The title may stand in more than one place, and a locator that matches several elements would
  // fail without first().
  await expectOnScreen(page.getByText(title).first());

  // Discover reads its lists afresh on a new visit: a reload keeps the club page, over a new shell.
  await page.reload();
  const clubPage = page.getByTestId('club-detail-screen');
  await expectOnScreen(clubPage.getByRole('heading', { name: 'Demo Coding Club' }));
  await clubPage.getByLabel('Back', { exact: true }).click();
  await expectOnScreen(page.getByTestId('bottom-nav-bar'));
  await page.getByLabel('Activity', { exact: true }).click();
  const search = page.getByTestId('discover-search');
  await expectOnScreen(search);
  // The tag is part of the title, so searching for it narrows the list to this run's event.
  await search.fill(tag);
  await expectOnScreen(page.getByTestId('discover-events').getByText(title).first());

  // Has to come before the manage screen is opened, which expects exactly one registration on this
  // new event.
  const code = await studentTwoRegisters(browser, eventId);

  await page.goto(`/event/${eventId}`);
  await page.getByText('Manage Event (Admin)').click();
  const manage = page.getByTestId('event-manage-screen');
  await expectOnScreen(manage.getByText('1 Registrations'));
  await expectOnScreen(manage.getByText('Demo Student Two'));
  await expectOnScreen(manage.getByText('demo.student2@lumo-demo-university.edu'));

  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expectOnScreen(page.getByText(`Check-in: ${title}`));
  await typeCode(page, code);
  const outcome = page.getByTestId('check-in-outcome');
  await expectOnScreen(outcome.getByText('Check-in Successful'));
  await expectOnScreen(outcome.getByText('Demo Student Two'));
  await expectOnScreen(outcome.getByText(code, { exact: true }));
  const [checked] = await serviceRest<Row[]>(
    `event_registrations?select=status,check_in_time&event_id=eq.${eventId}&user_id=eq.${STUDENT_TWO}`,
  );
  expect(checked.status).toBe('checked_in');
  // The exact moment can't be known beforehand, so any string will do; its value is used for the
  // repeat check below.
  expect(checked.check_in_time).toEqual(expect.any(String));

  await outcome.getByText('Scan Next').click();
  // With the first outcome gone, the next one asserted must come from the second submission.
  await expect(outcome).toHaveCount(0);
  await typeCode(page, code);
  await expectOnScreen(outcome.getByText('Already Checked In'));
  // Cuts the stored time to the minute as the message shows it: "2026-03-05T18:42:10" becomes
  // "2026-03-05 18:42". No zone conversion takes place.
  const at = String(checked.check_in_time).replace('T', ' ').slice(0, 16);
  await expectOnScreen(outcome.getByText(`This ticket has already been used at ${at}.`));
  await outcome.getByText('Scan Next').click();

  // A ticket of another event the president runs is turned away here.
  const [other] = await insert<{ id: string }>('events', {
    title: `Other Night ${tag}`,
    status: 'published',
    club_id: CODING_CLUB,
    organizer_id: STUDENT_ONE,
    start_time: `${dayText(soon)}T10:00:00`,
  });
  // Takes the last six digits of the clock and pads them, so a remainder of 4217 gives "004217",
  // the same shape as a ticket the app issues.
  const otherCode = `LUMO-${String(Date.now() % 1_000_000).padStart(6, '0')}`;
  await insert('event_registrations', {
    event_id: other.id,
    user_id: STUDENT_TWO,
    ticket_code: otherCode,
  });
  await typeCode(page, otherCode);
  await expectOnScreen(outcome.getByText('Wrong Event'));
  await expectOnScreen(outcome.getByText('This ticket is for a different event.'));
});

test('the club account changes its tagline and cover', async ({ page }) => {
  const tag = Date.now().toString(36);
  const tagline = `Ship it weekly ${tag}`;
  // Selects just the columns this test changes, so the object can be sent back unchanged as the
  // PATCH body. It is read before the try block so that finally has it.
  const [before] = await serviceRest<Row[]>(
    `clubs?select=tagline,cover_image_url,cover_url&id=eq.${CODING_CLUB}`,
  );
  try {
    await signIn(page, 'demo.student1@lumo-demo-university.edu');
    await page.getByLabel('Profile', { exact: true }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page.getByTestId('edit-club-profile-screen')).toBeVisible();

    await page.getByLabel('Tagline', { exact: true }).fill(tagline);
    // Listening starts before the click that opens the chooser, since an earlier event would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Cover Image' }).click();
    await (await chooser).setFiles('e2e/fixtures/campus.png');
    // The camera icon stands at the preview's centre, over the picture.
    await expect(page.getByTestId('cover-preview').locator('img')).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();

    await expectOnScreen(page.getByText('Profile updated successfully! ✨'));
    const [after] = await serviceRest<Row[]>(
      `clubs?select=tagline,cover_image_url,cover_url&id=eq.${CODING_CLUB}`,
    );
    expect(after.tagline).toBe(tagline);
    expect(after.cover_image_url).toMatch(/^http/);
    // One upload has to fill both cover columns with the same address.
    expect(after.cover_url).toBe(after.cover_image_url);

    await expectOnScreen(page.getByText(tagline));
    const cover = page.getByTestId('club-cover').locator('img');
    await expect(cover).toHaveAttribute('src', String(after.cover_image_url));
    // naturalWidth stays 0 until the picture has loaded, and also if loading fails, so this proves
    // more than the src attribute does.
    await expect
      .poll(() => cover.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  } finally {
    // Runs after a failed step too, so the shared club does not keep this run's tagline and cover.
    await serviceRest(`clubs?id=eq.${CODING_CLUB}`, {
      method: 'PATCH',
      body: JSON.stringify(before),
    });
  }
});

/** Whether every point of the element is drawn on top, counting layers that let taps through. */
function paintedOnTop(page: Page, label: string): Promise<string> {
  return page.getByLabel(label, { exact: true }).evaluate((el) => {
    // elementFromPoint skips elements with pointer-events: none. Forcing them to auto for a moment
    // makes an overlay that lets taps through count as a cover.
    const probe = document.createElement('style');
    probe.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(probe);
    const r = el.getBoundingClientRect();
    // For a box 300 wide and 56 high at left 56, top 400, the centre is (206, 428) and the other
    // points are (66, 428), (346, 428), (206, 403) and (206, 453).
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    // Its edges, inside the rounded corners.
    const points = [
      [cx, cy],
      [r.left + 10, cy],
      [r.right - 10, cy],
      [cx, r.top + 3],
      [cx, r.bottom - 3],
    ];
    // A point outside the viewport gives null and counts as covered. A hit on a child of the
    // element counts as the element itself.
    const covered = points.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !hit || !(hit === el || el.contains(hit));
    });
    // Removed before returning, so the page's own tap behaviour is back for the steps that follow.
    probe.remove();
    // Returns text instead of a boolean so that a failed poll tells how much is hidden, such as
    // "covered at 2 of 5".
    return covered.length === 0 ? 'clear' : `covered at ${covered.length} of ${points.length}`;
  });
}

test('the door scanner’s typed-code field is clear of the frame and checks a guest in', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  // The far-off start keeps the event in the future whenever the test runs.
  const [event] = await insert<{ id: string }>('events', {
    title: `Door Night ${tag}`,
    status: 'published',
    club_id: CODING_CLUB,
    organizer_id: STUDENT_ONE,
    start_time: '2097-03-01T19:00:00',
  });
  // The added 7 keeps this code apart from one that the first test might make in the same
  // millisecond.
  const code = `LUMO-${String((Date.now() + 7) % 1_000_000).padStart(6, '0')}`;
  await insert('event_registrations', {
    event_id: event.id,
    user_id: STUDENT_TWO,
    ticket_code: code,
  });

  await signIn(page, 'demo.student1@lumo-demo-university.edu');
  await page.goto(`/event/${event.id}`);
  await page.getByText('Manage Event (Admin)').click();
  const scanner = page.getByRole('tab', { name: 'Scanner' });
  await scanner.click();
  await expect(scanner).toHaveAttribute('aria-selected', 'true');
  const field = page.getByLabel('Code', { exact: true });
  await expectOnScreen(field);
  // Retried, because the scanner's layout may still be settling just after the tab is selected.
  await expect.poll(() => paintedOnTop(page, 'Code')).toBe('clear');
  await page.screenshot({ path: test.info().outputPath('door-scanner.png') });

  await field.click();
  // Real key presses go to whatever has focus, so this shows that the click reached the field;
  // fill would set the value without depending on that click.
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  const outcome = page.getByTestId('check-in-outcome');
  await expectOnScreen(outcome.getByText('Check-in Successful'));
  await expectOnScreen(outcome.getByText('Demo Student Two'));
});
