import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type * as ReactNative from 'react-native';
import type { Row } from '../../../core/rows';
import { renderWithApp } from '../../../../test_support/render';
import { formatTimeAgo } from '../note_themes';
import { NotesInboxScreen } from '../notes_inbox_screen';

/**
 * Rows are dated backwards from this instant; a negative argument to ago, as in the future case
 * below, gives a later time.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * The mock prefix matters: Jest hoists jest.mock above the imports and lets its factory refer to
 * outer variables named this way. The methods read the object when called, so rows set inside a
 * test are seen.
 */
const mockNotes = { received: [] as Row[], sent: [] as Row[], calls: [] as string[] };

jest.mock('../../../repositories/notes_repository', () => ({
  NotesRepository: class {
    async fetchReceivedNotes() {
      mockNotes.calls.push('received');
      return [...mockNotes.received];
    }
    async fetchSentNotes() {
      mockNotes.calls.push('sent');
      return [...mockNotes.sent];
    }
  },
}));

// The factory fetches Text itself because a hoisted factory may not use the file's imports.
jest.mock('../../profile/tabs/my_confessions_tab', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return { MyConfessionsTab: () => <Text>my confessions</Text> };
});

beforeEach(() => {
  mockNotes.received = [];
  mockNotes.sent = [];
  mockNotes.calls = [];
});

/**
 * The lists replace the spinner once both reads are done, so queries made after this helper see
 * loaded content.
 */
async function openInbox() {
  renderWithApp(<NotesInboxScreen now={() => NOW} />);
  await waitFor(() => expect(screen.queryByTestId('notes-spinner')).toBeNull());
}

describe('time ago', () => {
  // The rows sit around the unit limits: 7 days is not past 7 and stays "7d", 8 days gives floor(8
  // / 7) = 1 week, and 20 days gives 2. The Postgres time lies 3,600.499999 s before NOW, just
  // over an hour. A future time has a negative age, which passes no limit.
  it.each<[string, unknown, string]>([
    ['59 s', ago(59_000), 'Just now'],
    ['61 min', ago(61 * MIN), '1h ago'],
    ['5 min', ago(5 * MIN), '5m ago'],
    ['7 days', ago(7 * DAY), '7d ago'],
    ['8 days', ago(8 * DAY), '1w ago'],
    ['20 days', ago(20 * DAY), '2w ago'],
    ['the future', ago(-3 * DAY), 'Just now'],
    ['a Postgres time with micros', '2026-03-01T10:59:59.500001+00:00', '1h ago'],
    ['no value', undefined, ''],
    ['an unparsable value', 'last tuesday', ''],
  ])('%s', (_label, value, text) => {
    expect(formatTimeAgo(value, NOW)).toBe(text);
  });
});

it('shows both empty states with counts of 0', async () => {
  await openInbox();
  expect(screen.getByText('Inbox (0)')).toBeTruthy();
  expect(screen.getByText('Sent (0)')).toBeTruthy();
  expect(screen.getByText('No notes yet')).toBeTruthy();
  expect(
    screen.getByText("When someone sends you an anonymous note, it'll appear here"),
  ).toBeTruthy();
  expect(screen.getByText('No notes sent')).toBeTruthy();
  expect(screen.getByText('Send anonymous notes to people from their profile')).toBeTruthy();
  expect(screen.getByText('my confessions')).toBeTruthy();
  expect(screen.getByText('My Tea')).toBeTruthy();
});

it('draws a note on its theme, and a sent one To its recipient or Someone', async () => {
  mockNotes.received = [
    { content: 'love your laugh', theme: 'love', created_at: ago(2 * MIN) },
    { content: 'no theme', created_at: ago(3 * MIN) },
    { content: 'odd theme', theme: 'neon', created_at: ago(4 * MIN) },
  ];
  mockNotes.sent = [
    {
      id: 's1',
      content: 'go team',
      theme: 'fun',
      recipient: { full_name: 'Ana Ruiz' },
      created_at: ago(DAY),
    },
    { id: 's2', content: 'thanks!', recipient: null, created_at: ago(2 * DAY) },
  ];
  await openInbox();
  expect(screen.getByText('Inbox (3)')).toBeTruthy();
  expect(screen.getByText('Sent (2)')).toBeTruthy();

  // Cards come back in the order of the rows set above.
  const [love, none, odd] = screen.getAllByTestId('received-note');
  const paper = (card: typeof love) => StyleSheet.flatten(card.props.style).backgroundColor;
  const ink = (card: typeof love, text: string) =>
    StyleSheet.flatten(within(card).getByText(text).props.style).color;
  expect(paper(love)).toBe('#FCCEE9');
  expect(ink(love, 'love your laugh')).toBe('#9D174D');
  expect(within(love).getByText('2m ago')).toBeTruthy();
  expect([paper(none), ink(none, 'no theme')]).toEqual(['#FDE68A', '#92400E']);
  expect(paper(odd)).toBe('#FDE68A');
  // An unknown theme shares the standard paper but not its ink, unlike a note with no theme at
  // all.
  expect(ink(odd, 'odd theme')).not.toBe('#92400E');

  const [toAna, toSomeone] = screen.getAllByTestId('sent-note');
  expect(within(toAna).getByText('To Ana Ruiz')).toBeTruthy();
  expect(within(toAna).getByText('1d ago')).toBeTruthy();
  expect(within(toSomeone).getByText('To Someone')).toBeTruthy();
});

it('reloads both lists when the received list is pulled', async () => {
  // One received note is needed here, since an empty tab draws its message in place of the list
  // that carries the refresh control.
  mockNotes.received = [{ content: 'first', theme: 'fun', created_at: ago(MIN) }];
  await openInbox();
  expect(mockNotes.calls).toEqual(['received', 'sent']);
  // Set after the first load, so "Sent (1)" can appear only if the pull reads the sent notes
  // again.
  mockNotes.sent = [
    { id: 's1', content: 'sent meanwhile', recipient: { full_name: 'Bo' }, created_at: ago(0) },
  ];
  await act(async () => {
    screen.getByTestId('received-list').props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(screen.getByText('Sent (1)')).toBeTruthy());
  expect(mockNotes.calls).toEqual(['received', 'sent', 'received', 'sent']);
});

it('switches tabs by tapping', async () => {
  mockNotes.received = [{ content: 'first', theme: 'fun', created_at: ago(MIN) }];
  await openInbox();
  fireEvent.press(screen.getByText('Sent (0)'));
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, true, false]);
});
