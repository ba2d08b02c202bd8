/*
 * Takes student two through the ways of registering for an event: a priced ticket with a form, a
 * free event in one step, and a link to an outside form; a last test opens an event that does not
 * exist. Events are created through `serviceRest` and opened by URL after signing in. What the
 * page reports is then compared with the rows that `registrations` reads back. This works only
 * while `openEvent` signs in the same student whose id those reads filter on.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectOnScreen, serviceRest, signIn } from './support';

const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';

/**
 * Holds just the columns that `registrations` selects, which lets a test compare a whole row with
 * `toEqual`. A column added to the select has to be added here and to that comparison too.
 */
interface Registration {
  status: string;
  registration_data: Record<string, string>;
  ticket_type_id: string | null;
  ticket_code: string;
}

/**
 * Asks for the stored rows back through the `Prefer` header, so the result is an array with the
 * generated ids even when a single object is sent.
 */
async function insert<T>(table: string, rows: unknown): Promise<T[]> {
  return serviceRest<T[]>(`${table}?select=*`, {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify(rows),
  });
}

/**
 * The caller's fields are spread after the default, so an event is published unless the caller
 * sets another status. The id it returns is needed for the URL and for the ticket, stage, prize
 * and question rows.
 */
async function newEvent(fields: Record<string, unknown>): Promise<string> {
  const [event] = await insert<{ id: string }>('events', { status: 'published', ...fields });
  return event.id;
}

/**
 * Gives an empty array when the student has no registration for the event, which is what the test
 * with the outside link expects.
 */
const registrations = (eventId: string) =>
  serviceRest<Registration[]>(
    `event_registrations?select=status,registration_data,ticket_type_id,ticket_code&event_id=eq.${eventId}&user_id=eq.${STUDENT_TWO}`,
  );

/**
 * Waits for the screen itself and not for the event's data, so it serves equally for an id that
 * has no event behind it.
 */
async function openEvent(page: Page, eventId: string): Promise<void> {
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await page.goto(`/event/${eventId}`);
  await expect(page.getByTestId('event-detail-screen')).toBeVisible();
}

test.use({ viewport: { width: 412, height: 915 } });

test('a student picks the priced ticket, fills the form and carries the ticket', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  const title = `Code Night ${tag}`;
  // The names in `registration_schema` come back in two forms: the form labels `full_name` as FULL
  // NAME, while the stored answers keep `full_name` as their key.
  const eventId = await newEvent({
    title,
    category: 'Hackathon',
    description: 'Build something overnight with friends.',
    start_time: '2027-03-14T18:30:00',
    venue_name: `Main Hall ${tag}`,
    venue_city: 'Pune',
    price_type: 'paid',
    min_ticket_price: 199,
    registration_schema: { fields: ['full_name', 'roll_number'] },
  });
  // The leading comma skips Early Bird, which relies on the rows coming back in the order they
  // were sent. Early Bird's price of 0 is expected to read `Free` in the sheet, while the bar
  // still says `₹199` and `Onwards`.
  const [, pro] = await insert<{ id: string }>('event_ticket_types', [
    { event_id: eventId, name: 'Early Bird', description: null, price: 0, position: 0 },
    {
      event_id: eventId,
      name: 'Pro Pass',
      description: 'Mentor sessions',
      price: 199,
      position: 1,
    },
  ]);

  // The second stage runs past midnight, so its line has to carry both dates: `14 Mar at 7:00 PM -
  // 15 Mar at 9:00 AM`.
  await insert('event_stages', [
    {
      event_id: eventId,
      position: 0,
      name: 'Kick-off',
      start_time: '2027-03-14T18:30:00',
      end_time: '2027-03-14T19:00:00',
      venue: 'Atrium',
    },
    {
      event_id: eventId,
      position: 1,
      name: 'Build',
      start_time: '2027-03-14T19:00:00',
      end_time: '2027-03-15T09:00:00',
      venue: '',
    },
  ]);
  await insert('event_prizes', [
    { event_id: eventId, position: 0, title: 'Winner', cash_amount: 20000, currency: 'INR' },
    { event_id: eventId, position: 1, title: 'Runner-up', cash_amount: 10000, currency: 'INR' },
  ]);
  await insert('event_faqs', [
    {
      event_id: eventId,
      position: 0,
      question: 'Is dinner provided?',
      answer: 'Yes, and breakfast.',
    },
  ]);

  await openEvent(page, eventId);
  await expect(page.getByText(title)).toBeVisible();
  await expectOnScreen(page.getByText('14 Mar • 6:30 PM'));
  const bar = page.getByTestId('event-bottom-bar');
  await expectOnScreen(bar.getByText('₹199'));
  await expectOnScreen(bar.getByText('Onwards'));

  // The venue card sits below the fold; the wheel brings it out from behind the bar.
  const venue = page.getByText(`Main Hall ${tag}`);
  // The wheel acts on what lies under the pointer, so it is first moved over the content, halfway
  // across the 412-pixel viewport.
  await page.mouse.move(206, 500);
  for (
    let i = 0;
    i < 10 && (await venue.evaluate((el) => el.getBoundingClientRect().bottom)) > 700;
    i++
  ) {
    // Repeats until the lower edge of the venue text is no further down than 700 of the viewport's
    // 915 pixels, or ten turns have passed.
    await page.mouse.wheel(0, 200);
  }
  await expectOnScreen(venue);
  // `toBeVisible` also accepts an element that is scrolled out of view, so the stage and the prize
  // need no more scrolling.
  await expect(page.getByText('14 Mar at 7:00 PM - 15 Mar at 9:00 AM')).toBeVisible();
  await expect(page.getByText('INR 20000')).toBeVisible();
  // The header has collapsed into a bar that keeps the way back.
  await expectOnScreen(page.getByLabel('Back', { exact: true }));

  await bar.getByText('Register Now').click();
  const sheet = page.getByTestId('ticket-sheet');
  await expectOnScreen(sheet.getByText('Select Ticket'));
  await expectOnScreen(sheet.getByText('Free'));
  const proCard = page.getByTestId(`ticket-type-${pro.id}`);
  await expectOnScreen(proCard.getByText('₹199'));
  await proCard.click();

  await expectOnScreen(page.getByText('Registration Details'));
  await expect(
    page.getByText('Payment Gateway not connected. Proceeding as Mock Payment.'),
  ).toHaveCount(0);
  // Sent empty on purpose: the first missing field is named in the message, and the form stays
  // open to be filled.
  await page.getByText('Complete Registration').click();
  await expectOnScreen(page.getByText('FULL NAME is required'));
  const name = page.getByLabel('FULL NAME', { exact: true });
  await expectOnScreen(name);
  await name.fill('Demo Student Two');
  // The roll number is pasted, as from the college's portal.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('CS-2042'));
  const roll = page.getByLabel('ROLL NUMBER', { exact: true });
  // The key press pastes into whatever holds the focus, so the box has to be focused first.
  await roll.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(roll).toHaveValue('CS-2042');
  await page.getByText('Complete Registration').click();

  await expectOnScreen(page.getByText('Successfully Registered!'));
  await page.getByText('Great!', { exact: true }).click();
  await expect(page.getByText('Successfully Registered!')).toHaveCount(0);
  await expectOnScreen(bar.getByText("You're Registered!"));
  const line = bar.getByText(/^Ticket: LUMO-\d{6}$/);
  await expectOnScreen(line);
  // The code is not known beforehand, so it is cut from the bar's text: `Ticket: LUMO-123456`
  // gives `LUMO-123456`. The stored row and the ticket screen must both show the same one.
  const code = ((await line.textContent()) ?? '').replace('Ticket: ', '');

  const [row] = await registrations(eventId);
  expect(row).toEqual({
    status: 'registered',
    registration_data: { full_name: 'Demo Student Two', roll_number: 'CS-2042' },
    ticket_type_id: pro.id,
    ticket_code: code,
  });

  await bar.getByLabel('Show QR Code').click();
  const ticket = page.getByTestId('ticket-screen');
  await expectOnScreen(ticket.getByText('Your Ticket'));
  await expectOnScreen(ticket.getByText(title));
  await expectOnScreen(ticket.getByText('14 Mar, 2027'));
  await ticket.getByText(code, { exact: true }).scrollIntoViewIfNeeded();
  await expectOnScreen(ticket.getByText(code, { exact: true }));
  await ticket.getByLabel('Close').click();
  await expectOnScreen(bar.getByText("You're Registered!"));
});

test('a free event without a form registers with "Register Now"', async ({ page }) => {
  const tag = Date.now().toString(36);
  // With neither a form nor ticket types there is nothing to ask, so a single press must lead
  // straight to the success message.
  const eventId = await newEvent({ title: `Open Mic ${tag}`, price_type: 'free' });
  await openEvent(page, eventId);
  const bar = page.getByTestId('event-bottom-bar');
  await expect(page.getByText(`Open Mic ${tag}`)).toBeVisible();
  await expectOnScreen(bar.getByText('Free', { exact: true }));
  await expectOnScreen(bar.getByText('Entry'));
  await bar.getByText('Register Now').click();
  await expectOnScreen(page.getByText('Successfully Registered!'));
  await page.getByText('Great!', { exact: true }).click();
  await expectOnScreen(bar.getByText(/^Ticket: LUMO-\d{6}$/));
  const [row] = await registrations(eventId);
  // `toMatchObject` leaves `ticket_code` out of the comparison, as the test knows only its form.
  // Without a form the answers are still stored as an object, not as null.
  expect(row).toMatchObject({ status: 'registered', registration_data: {}, ticket_type_id: null });
});

test('an event with a registration link opens it in a new tab and writes nothing', async ({
  page,
  context,
}) => {
  const tag = Date.now().toString(36);
  // The query string is there so that the comparison below shows the link being opened whole.
  const link = `https://register.lumo-events.test/${tag}?from=lumo`;
  // Set on the context rather than the page, so it also covers the new tab. The reply is made
  // here, so the test does not depend on a real site.
  await context.route('https://register.lumo-events.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Sign-up form</h1>' }),
  );
  const eventId = await newEvent({ title: `Robotics Expo ${tag}`, registration_link: link });
  await openEvent(page, eventId);
  const button = page.getByTestId('event-bottom-bar').getByText('Register Externally ↗');
  await expectOnScreen(button);
  // The wait starts together with the click; begun after it, it could miss a tab that had already
  // opened.
  const [tab] = await Promise.all([context.waitForEvent('page'), button.click()]);
  // A new tab can still be blank when its event arrives, so its address is polled.
  await expect.poll(() => tab.url()).toBe(link);
  await expect(tab.getByText('Sign-up form')).toBeVisible();
  expect(await registrations(eventId)).toEqual([]);
});

test('a link to an event that does not exist keeps the page and says why', async ({ page }) => {
  // A well-formed UUID, so that the error comes from the missing event and not from a malformed
  // id.
  await openEvent(page, '00000000-0000-4000-8000-00000000dead');
  await expectOnScreen(page.getByText(/^Error loading details: /));
  await expectOnScreen(page.getByText('Untitled Event'));
  await page.goBack();
  await expect(page.getByTestId('event-detail-screen')).toHaveCount(0);
});
