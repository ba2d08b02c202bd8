/*
 * Follows the event page from its first draw on link data, through loading and registering, to the
 * ticket. The repository methods, the signed-in user and the URL launcher are mocked; beforeEach
 * sets up a signed-in student, a free event and no registration, and a test changes what it needs
 * before opening the page. The page reads the event first and the registration after it. "Register
 * Now" then leads to an outside link, a ticket sheet, a form or a direct registration, depending
 * on the row.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { renderWithApp } from '../../../../test_support/render';
import { AppException } from '../../../core/errors';
import { clearLog, logLines } from '../../../core/log';
import type { Row } from '../../../core/rows';
import { AppColors } from '../../../core/theme/theme';
import { urlLauncher } from '../../../platform/url_launcher';
import { EventsRepository } from '../../../repositories/events_repository';
import { SupabaseService } from '../../../services/supabase_service';
import { EventDetailScreen } from '../event_detail_screen';

jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));
jest.mock('../../../platform/url_launcher', () => ({
  urlLauncher: { canOpenUrl: jest.fn(async () => true), openUrl: jest.fn(async () => true) },
}));

/**
 * The cast only tells the type checker about the mock methods; the object is already the one made
 * in the factory above.
 */
const launcher = urlLauncher as jest.Mocked<typeof urlLauncher>;
const ME = { id: 'me-1', user_metadata: {} } as unknown as User;

/**
 * The base row that tests spread and override. It has no tickets, form, link, organiser or venue
 * name, so by itself it leads to a direct registration and shows neither the manage button nor the
 * venue card.
 */
const FULL: Row = {
  id: 'ev-1',
  title: 'Code Night',
  category: 'Hackathon',
  description: 'Build things overnight.',
  start_time: '2025-03-14T18:30:00',
  venue_city: 'Pune',
  club_id: 'club-1',
  club: { name: 'Coding Club', is_verified: true, avatar_url: null },
  college: { name: 'Demo University' },
  tickets: [],
  stages: [],
  prizes: [],
  faqs: [],
};

let getEvent: jest.SpyInstance;
let getRegistration: jest.SpyInstance;
let register: jest.SpyInstance;
let currentUser: jest.SpyInstance;

beforeEach(() => {
  clearLog();
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  // Kept in a variable so that a test can sign the visitor out by returning null.
  currentUser = jest.spyOn(SupabaseService, 'currentUser', 'get').mockReturnValue(ME);
  getEvent = jest.spyOn(EventsRepository.prototype, 'getEventById').mockResolvedValue(FULL);
  getRegistration = jest
    .spyOn(EventsRepository.prototype, 'getMyRegistration')
    .mockResolvedValue(null);
  // Registration succeeds by default; tests of a failure reject just once and then fall back to
  // this answer.
  register = jest.spyOn(EventsRepository.prototype, 'registerForEvent').mockResolvedValue(true);
  // The launcher's functions are made once for the whole file, so calls counted and answers
  // changed in one test have to be put right before the next.
  launcher.canOpenUrl.mockClear().mockResolvedValue(true);
  launcher.openUrl.mockClear().mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

/** Opens the page on `row` as the full event (the initial map is the link's {id}). */
async function open(row: Row | null = FULL, initialData: Row = { id: 'ev-1' }) {
  // Passing null leaves getEvent as the test has set it, for instance rejecting.
  if (row) getEvent.mockResolvedValue(row);
  renderWithApp(<EventDetailScreen eventId="ev-1" initialData={initialData} />);
  // An empty async act lets the finished promises and the state changes they cause run through
  // before the test looks at the page.
  await act(async () => {});
}

/**
 * Reads the notice from the Snackbar component, since its duration and colour are props that
 * cannot be seen in the drawn text. Gives null when there is no notice.
 */
function snack(): { text: string; duration: number; red: boolean } | null {
  const bars = screen.UNSAFE_queryAllByType(Snackbar);
  if (bars.length === 0) return null;
  const { children, duration, style } = bars[0].props as {
    children: string;
    duration: number;
    style?: { backgroundColor?: string };
  };
  return { text: children, duration, red: style?.backgroundColor === AppColors.error };
}

/**
 * Presses the button and lets whatever follows settle; the outcome is left to the caller to check.
 */
const pressRegister = async () => {
  fireEvent.press(screen.getByTestId('event-register'));
  await act(async () => {});
};
/**
 * Limits queries to the bar, as texts such as "Free" may also appear elsewhere, for example on a
 * ticket card.
 */
const bar = () => within(screen.getByTestId('event-bottom-bar'));

describe('loading', () => {
  it('draws the link fallbacks at once, then the full row, never a loading indicator', async () => {
    let answer: (row: Row) => void = () => undefined;
    // Keeps the load open, so the first draw can be examined before any row arrives. The promise
    // hands over its resolve function at once, so answer is set before the page renders.
    getEvent.mockReturnValue(new Promise<Row>((resolve) => (answer = resolve)));
    renderWithApp(<EventDetailScreen eventId="ev-1" initialData={{ id: 'ev-1' }} />);
    for (const t of [
      'Untitled Event',
      'Event',
      'Organizer',
      'Independent',
      'No description provided.',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    // getByText would throw on two matches, so the pair is counted instead.
    expect(screen.getAllByText('TBA')).toHaveLength(2);
    // Each getByText throws when its text is missing, so all three have to be present for the
    // array to be built at all.
    expect([
      bar().getByText('Free'),
      bar().getByText('Entry'),
      bar().getByText('Register Now'),
    ]).toHaveLength(3);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);

    // Delivers the row; the fallbacks must give way to it, and 18:30 must read 6:30 PM.
    await act(async () => answer(FULL));
    expect(screen.getByText('Code Night')).toBeTruthy();
    expect(screen.getByText('Coding Club')).toBeTruthy();
    expect(screen.getByText('Demo University')).toBeTruthy();
    expect(screen.getByText('14 Mar • 6:30 PM')).toBeTruthy();
    expect(screen.queryByText('Untitled Event')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    // One after the other: the registration is asked for once the event is in.
    expect(getRegistration).toHaveBeenCalledWith('ev-1');
  });

  it('keeps the fallbacks and shows the error in red for 5 s when the event cannot be had', async () => {
    getEvent.mockRejectedValue(new Error('Cannot coerce the result to a single JSON object'));
    // The null keeps the rejection set on the line before; a row would replace it with a success.
    await open(null);
    expect(screen.getByText('Untitled Event')).toBeTruthy();
    expect(snack()).toEqual({
      text: 'Error loading details: Cannot coerce the result to a single JSON object',
      duration: 5000,
      red: true,
    });
    // The failure ends the chain, so the registration step is never reached.
    expect(getRegistration).not.toHaveBeenCalled();
    expect(logLines()).toContain(
      'CRITICAL ERROR Fetching Details: Cannot coerce the result to a single JSON object',
    );
  });

  it('draws a row the model cannot read without its stages, prizes and questions', async () => {
    // The text in stages cannot be read as a list. The question is lost along with it, although it
    // sits in a proper list, while the title still comes through.
    await open({
      ...FULL,
      stages: 'not a list',
      prizes: [{ amount: 100 }],
      faqs: [{ question: 'Parking?' }],
    });
    expect(screen.getByText('Code Night')).toBeTruthy();
    expect(screen.queryByText('Prizes')).toBeNull();
    expect(screen.queryByText('Frequently Asked Questions')).toBeNull();
    // Exactly one line, so drawing the page again must not report the same row again.
    expect(logLines().filter((l) => l.startsWith('Error parsing event: '))).toHaveLength(1);
  });
});

describe('sections', () => {
  // In the last case both the visitor and the organiser are absent. Two missing ids must not count
  // as a match, or the button would appear to everyone who is signed out.
  it.each<[string, User | null, unknown, boolean]>([
    ['the organiser', ME, 'me-1', true],
    ['another student', ME, 'someone-else', false],
    ['anyone, with no organiser', ME, null, false],
    ['a signed-out visitor, with no organiser', null, null, false],
  ])('"Manage Event (Admin)" for %s', async (_, user, organizer, shown) => {
    currentUser.mockReturnValue(user);
    await open({ ...FULL, organizer_id: organizer });
    expect(screen.queryByText('Manage Event (Admin)') !== null).toBe(shown);
  });

  it.each([
    ['its title', { title: 'Code Night' }, 'Code Night'],
    ['"Event" without a title', { title: null }, 'Event'],
  ])('the manage page is titled with %s', async (_, over, title) => {
    // The organiser is set to the signed-in user in both cases, because the manage button is
    // hidden otherwise.
    await open({ ...FULL, organizer_id: 'me-1', ...over });
    fireEvent.press(screen.getByText('Manage Event (Admin)'));
    const page = await screen.findByTestId('event-manage-screen');
    // Searched inside the manage page, since the detail page beneath it may still hold the same
    // title.
    expect(within(page).getByText(title)).toBeTruthy();
  });

  it('lists questions, the venue without a map and a telephone-only contact', async () => {
    await open({
      ...FULL,
      faqs: [
        { question: 'Is food provided?', answer: 'Yes, dinner.' },
        { question: 'Can I come late?', answer: null },
      ],
      venue_name: 'Main Hall',
      venue_city: 'Pune',
      contact_phone: '+91 98 7654 3210&body=x',
    });
    expect(screen.getByText('Frequently Asked Questions')).toBeTruthy();
    // An answer appears only after its question is tapped, so its absence is checked first. A null
    // answer then gets a fixed text.
    expect(screen.queryByText('No answer provided yet.')).toBeNull();
    fireEvent.press(screen.getByText('Can I come late?'));
    expect(await screen.findByText('No answer provided yet.')).toBeTruthy();

    const venue = within(screen.getByTestId('event-venue'));
    expect([venue.getByText('Main Hall'), venue.getByText('Pune')]).toHaveLength(2);
    // The row has no map link, so the card comes without the map button.
    expect(screen.queryByText('View on Google Maps')).toBeNull();

    expect(screen.getByText('Contact Organizer')).toBeTruthy();
    fireEvent.press(screen.getByText('+91 98 7654 3210&body=x'));
    await act(async () => {});
    // The number is percent-encoded as a whole: + becomes %2B, a blank %20, & %26 and = %3D. The
    // "&body=x" therefore remains part of the number instead of becoming a parameter.
    expect(launcher.openUrl).toHaveBeenCalledWith(
      'tel:%2B91%2098%207654%203210%26body%3Dx',
      'externalApplication',
    );
    expect(launcher.openUrl).toHaveBeenCalledTimes(1);
  });

  it('shows no venue card for a city alone', async () => {
    // The card hangs on the venue's name. Neither the city nor the map link brings it up without
    // one.
    await open({
      ...FULL,
      venue_city: 'Pune',
      venue_name: null,
      venue_map_link: 'https://maps.test/x',
    });
    expect(screen.queryByText('Venue')).toBeNull();
    expect(screen.queryByText('View on Google Maps')).toBeNull();
  });

  it.each([
    ['https://maps.test/?q=hall', 'https://maps.test/?q=hall'],
    ['javascript:alert(1)', null],
    ['intent://maps', null],
  ])('the map link %s opens %p', async (link, opened) => {
    // The button is drawn for each of these links, but only the https one is opened. The others
    // end without a notice, unlike a registration link that cannot be opened.
    await open({ ...FULL, venue_name: 'Main Hall', venue_map_link: link });
    fireEvent.press(screen.getByText('View on Google Maps'));
    await act(async () => {});
    expect(launcher.openUrl.mock.calls.map((c) => c[0])).toEqual(opened ? [opened] : []);
    expect(snack()).toBeNull();
  });

  it('writes the mail address into mailto: so it cannot add parameters', async () => {
    await open({ ...FULL, contact_email: 'club@demo.edu?cc=all@demo.edu' });
    fireEvent.press(screen.getByText('club@demo.edu?cc=all@demo.edu'));
    await act(async () => {});
    // With @, ? and = encoded, the text after the question mark stays in the address, so no cc
    // field is added to the mail.
    expect(launcher.openUrl).toHaveBeenCalledWith(
      'mailto:club%40demo.edu%3Fcc%3Dall%40demo.edu',
      'externalApplication',
    );
  });

  it.each([
    ['a club', 'club-1', true],
    ['no club', null, false],
  ])('"Visit" with %s', async (_, clubId, opens) => {
    // The club's name and details stay in the row in both cases; only the id decides whether
    // "Visit" leads anywhere.
    await open({ ...FULL, club_id: clubId });
    fireEvent.press(screen.getByText('Visit'));
    await act(async () => {});
    expect(screen.queryByTestId('club-detail-screen') !== null).toBe(opens);
  });
});

describe('the bottom bar', () => {
  // The minimum price counts only for a paid event: 499 on a free one still reads "Free", and a
  // paid event without a minimum reads ₹0. Only an empty link counts as no link; one made of
  // spaces still changes the button's text.
  it.each<[string, Row, string, string, string]>([
    ['a paid event without a minimum', { price_type: 'paid' }, '₹0', 'Onwards', 'Register Now'],
    [
      'a paid event from 499',
      { price_type: 'paid', min_ticket_price: 499 },
      '₹499',
      'Onwards',
      'Register Now',
    ],
    [
      'a free event',
      { price_type: 'free', min_ticket_price: 499 },
      'Free',
      'Entry',
      'Register Now',
    ],
    [
      'an external link',
      { price_type: 'paid', min_ticket_price: 99, registration_link: 'https://reg.test' },
      '₹99',
      'Onwards',
      'Register Externally ↗',
    ],
    ['a link of spaces', { registration_link: '   ' }, 'Free', 'Entry', 'Register Externally ↗'],
    ['an empty link', { registration_link: '' }, 'Free', 'Entry', 'Register Now'],
  ])('%s', async (_, over, price, note, button) => {
    await open({ ...FULL, ...over });
    expect([bar().getByText(price), bar().getByText(note), bar().getByText(button)]).toHaveLength(
      3,
    );
  });

  it('asks a signed-out visitor to log in before anything else', async () => {
    currentUser.mockReturnValue(null);
    // The link is there to prove the order: the login check comes before the link is looked at, so
    // nothing is launched.
    await open({ ...FULL, registration_link: 'https://reg.test' });
    await pressRegister();
    // This notice stays for four seconds, where failed loads and registrations stay for five.
    expect(snack()).toEqual({ text: 'Please login to register.', duration: 4000, red: true });
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  // The tel: case says the device could open the address, and it is still turned down, so the
  // scheme is checked apart from the device's answer. Spaces take the link path as well and fail
  // there; they do not fall through to a registration in the app.
  it.each<[string, string, boolean, string | null]>([
    ['a web address', 'https://reg.test/form?e=1', true, 'https://reg.test/form?e=1'],
    ['an address the device cannot open', 'https://reg.test', false, null],
    ['another scheme', 'tel:123', true, null],
    ['spaces', '   ', true, null],
  ])('the registration link of %s', async (_, link, canOpen, opened) => {
    launcher.canOpenUrl.mockResolvedValue(canOpen);
    await open({ ...FULL, registration_link: link });
    await pressRegister();
    // The whole list of calls is compared, so a second launch would fail as well.
    expect(launcher.openUrl.mock.calls).toEqual(opened ? [[opened, 'externalApplication']] : []);
    expect(snack()?.text ?? null).toBe(opened ? null : 'Could not launch registration link');
    expect(register).not.toHaveBeenCalled();
  });

  it('lists the ticket types cheapest first', async () => {
    // Given as 500, 0, 250, 1000 and expected as 0, 250, 500, 1000. The 1000 shows that prices are
    // compared as numbers; as text it would come before 250.
    await open({
      ...FULL,
      tickets: [
        { id: 't500', name: 'VIP', description: 'Front row', price: 500 },
        { id: 't0', name: 'Student', description: null, price: 0 },
        { id: 't250', name: 'Regular', price: 250 },
        { id: 't1000', name: 'Patron', price: 1000 },
      ],
    });
    await pressRegister();
    const sheet = within(screen.getByTestId('ticket-sheet'));
    expect(sheet.getByText('Select Ticket')).toBeTruthy();
    expect(sheet.getByText('Front row')).toBeTruthy();
    // Fetched by id in the expected order, so this part checks only the price on each card; the
    // order on screen is checked further down.
    const order = ['t0', 't250', 't500', 't1000'].map((id) =>
      screen.getByTestId(`ticket-type-${id}`),
    );
    expect(order.map((card) => within(card).getByText(/^(Free|₹\d+)$/).props.children)).toEqual([
      'Free',
      '₹250',
      '₹500',
      '₹1000',
    ]);
    // A pattern query returns matches in the order they are drawn, which makes this the check of
    // the sorting.
    const ids = screen.getAllByTestId(/^ticket-type-/).map((c) => c.props.testID as string);
    expect(ids).toEqual([
      'ticket-type-t0',
      'ticket-type-t250',
      'ticket-type-t500',
      'ticket-type-t1000',
    ]);
  });
});

describe('registering', () => {
  // Its price is above zero, which is what brings up the payment notice when there is no form.
  const PAID = { id: 'tk-paid', name: 'Pro', price: 300 };
  const FORM = { registration_schema: { fields: ['full_name', 'roll_number'] } };

  // Labels are the schema's field names in capitals with blanks, so roll_number is found as ROLL
  // NUMBER. Only the fields passed are changed and the rest keep their text, so a second call can
  // correct a single field. Each call also submits the form.
  async function fillForm(values: Record<string, string>) {
    for (const [label, value] of Object.entries(values)) {
      fireEvent.changeText(screen.getByLabelText(label), value);
    }
    fireEvent.press(screen.getByText('Complete Registration'));
    await act(async () => {});
  }

  it('a paid ticket on an event with a form closes the sheet and opens the form, with no notice', async () => {
    await open({ ...FULL, ...FORM, tickets: [PAID] });
    await pressRegister();
    fireEvent.press(screen.getByTestId('ticket-type-tk-paid'));
    await act(async () => {});
    expect(screen.queryByTestId('ticket-sheet')).toBeNull();
    expect(screen.getByText('Registration Details')).toBeTruthy();
    expect(screen.getByText('Please provide the following details to register.')).toBeTruthy();
    // With a form to fill in first, the payment notice is left out; without one it is shown.
    expect(snack()).toBeNull();

    // One field is filled and one empty, to show that the message names only the empty one and
    // that nothing is sent.
    await fillForm({ 'FULL NAME': 'Asha Rao', 'ROLL NUMBER': '' });
    expect(screen.getByText('ROLL NUMBER is required')).toBeTruthy();
    expect(screen.queryByText('FULL NAME is required')).toBeNull();
    expect(register).not.toHaveBeenCalled();

    // Spaces are an answer.
    await fillForm({ 'ROLL NUMBER': '  ' });
    // The name comes from the first attempt, and the two blanks are sent untrimmed along with the
    // id of the ticket chosen before the form opened.
    expect(register).toHaveBeenCalledWith(
      'ev-1',
      { full_name: 'Asha Rao', roll_number: '  ' },
      'tk-paid',
    );
    expect(screen.queryByText('Registration Details')).toBeNull();
    expect(screen.getByText('Successfully Registered!')).toBeTruthy();
  });

  it('a paid ticket without a form shows the notice and registers at once', async () => {
    await open({ ...FULL, tickets: [PAID] });
    await pressRegister();
    fireEvent.press(screen.getByTestId('ticket-type-tk-paid'));
    await act(async () => {});
    expect(snack()?.text).toBe('Payment Gateway not connected. Proceeding as Mock Payment.');
    expect(screen.queryByTestId('ticket-sheet')).toBeNull();
    // The middle argument holds the form's answers and is undefined when the event asks for none.
    expect(register).toHaveBeenCalledWith('ev-1', undefined, 'tk-paid');
  });

  it('an event without tickets, form or link registers on "Register Now", without a notice', async () => {
    await open();
    await pressRegister();
    expect(register).toHaveBeenCalledWith('ev-1', undefined, undefined);
    expect(snack()).toBeNull();
    expect(screen.getByText('Successfully Registered!')).toBeTruthy();
  });

  it.each([
    ['an empty list', { fields: [] }],
    ['not a list', { fields: 'full_name' }],
    ['no fields', {}],
  ])('a schema whose fields are %s gives no form', async (_, schema) => {
    // None of these schemas yields a field to ask for, so the page must register directly rather
    // than open an empty form.
    await open({ ...FULL, registration_schema: schema });
    await pressRegister();
    expect(screen.queryByText('Registration Details')).toBeNull();
    expect(register).toHaveBeenCalledWith('ev-1', undefined, undefined);
  });

  it('a failed form registration keeps the form and its values and says why for 5 s', async () => {
    // Fails only once, so the second press of the same button reaches the default success.
    register.mockRejectedValueOnce(new Error('duplicate key value'));
    await open({ ...FULL, ...FORM });
    await pressRegister();
    await fillForm({ 'FULL NAME': 'Asha Rao', 'ROLL NUMBER': 'CS-042' });
    expect(snack()).toEqual({
      text: 'Registration failed: duplicate key value',
      duration: 5000,
      red: true,
    });
    expect(screen.getByLabelText('ROLL NUMBER').props.value).toBe('CS-042');
    expect(screen.getByText('Complete Registration')).toBeTruthy();

    // Submitted again without typing, which works only because the form kept its values.
    fireEvent.press(screen.getByText('Complete Registration'));
    await act(async () => {});
    expect(register).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Successfully Registered!')).toBeTruthy();
  });

  it('a failed direct registration gives the button back', async () => {
    // This class adds "Exception: " in front of its message in the notice, whereas a plain Error
    // shows its message alone.
    register.mockRejectedValueOnce(new AppException('You must be logged in to register.'));
    await open();
    await pressRegister();
    expect(snack()).toEqual({
      text: 'Registration failed: Exception: You must be logged in to register.',
      duration: 5000,
      red: true,
    });
    // The button must be back after the failure, or the visitor could not try again.
    expect(bar().getByText('Register Now')).toBeTruthy();
  });

  it('a double tap on a ticket card registers once and leaves the page open', async () => {
    await open({ ...FULL, tickets: [PAID] });
    await pressRegister();
    // Fetched once and pressed twice, because the first press may already close the sheet and a
    // new lookup would then find nothing.
    const card = screen.getByTestId('ticket-type-tk-paid');
    fireEvent.press(card);
    fireEvent.press(card);
    await act(async () => {});
    expect(register).toHaveBeenCalledTimes(1);
    // Closing the sheet twice could take the page away with it, so the page must still be there.
    expect(screen.getByTestId('event-detail-screen')).toBeTruthy();
  });

  it('confirms, reloads and then shows the ticket in the bar', async () => {
    await open();
    // Changed only after the page has opened without a registration, so the ticket in the bar can
    // come only from the reload.
    getRegistration.mockResolvedValue({
      id: 'r1',
      status: 'registered',
      ticket_code: 'LUMO-123456',
    });
    await pressRegister();
    expect(
      screen.getByText(
        'Your ticket has been generated. You can view it anytime in the My Events section.',
      ),
    ).toBeTruthy();
    await waitFor(() => expect(bar().getByText("You're Registered!")).toBeTruthy());
    expect(bar().getByText('Ticket: LUMO-123456')).toBeTruthy();
    // Once on opening and once more after the registration succeeded.
    expect(getEvent).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('Great!'));
    await waitFor(() => expect(screen.queryByText('Successfully Registered!')).toBeNull());
  });
});

describe('the registered bar', () => {
  it.each([
    ['checked_in', 'Checked In ✓'],
    ['registered', "You're Registered!"],
  ])('reads the status %s', async (status, heading) => {
    // Set before the page opens, as the registration is read during the load.
    getRegistration.mockResolvedValue({ id: 'r1', status, ticket_code: 'LUMO-000042' });
    await open();
    expect(bar().getByText(heading)).toBeTruthy();
  });

  it('without a code shows no ticket line, and its QR button opens nothing', async () => {
    getRegistration.mockResolvedValue({ id: 'r1', status: 'registered', ticket_code: null });
    await open();
    expect(bar().queryByText(/^Ticket: /)).toBeNull();
    // The button is drawn even when there is no code, so the press itself has to do nothing.
    fireEvent.press(screen.getByLabelText('Show QR Code'));
    await act(async () => {});
    expect(screen.queryByTestId('ticket-screen')).toBeNull();
  });

  it.each([
    ['no metadata', {}, 'Attendee'],
    ['a full name in the metadata', { full_name: 'Asha Rao' }, 'Asha Rao'],
  ])('opens the ticket with %s', async (_, metadata, name) => {
    // The name on the ticket comes from the user's metadata; without a full name there it reads
    // "Attendee".
    currentUser.mockReturnValue({ ...ME, user_metadata: metadata } as User);
    getRegistration.mockResolvedValue({
      id: 'r1',
      status: 'registered',
      ticket_code: 'LUMO-000042',
    });
    await open();
    fireEvent.press(screen.getByLabelText('Show QR Code'));
    // The event's title is also on the page underneath, so the ticket's texts are looked for
    // inside the ticket only.
    const ticket = within(await screen.findByTestId('ticket-screen'));
    expect(ticket.getByText('Code Night')).toBeTruthy();
    expect(ticket.getByText(name)).toBeTruthy();
    expect(ticket.getByText('LUMO-000042')).toBeTruthy();
  });
});
