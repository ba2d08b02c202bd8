/*
 * Runs the note-writing screen inside the app against a fake repository. Each sendNote call is
 * parked in mockSends with its arguments and a function that settles it, so a test can look at the
 * screen while a send is pending and then choose the outcome.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { open } from '../../../navigation/navigator';
import { renderWithApp } from '../../../../test_support/render';
import { NOTE_LIMIT_REACHED } from '../send_note_screen';

/**
 * The `mock` prefix is required: Jest lifts jest.mock above the imports and lets its factory refer
 * only to outer variables named this way.
 */
const mockSends: { args: unknown[]; answer: (ok: boolean | 'limit') => void }[] = [];

jest.mock('../../../repositories/notes_repository', () => ({
  NotesRepository: class {
    sendNote(...args: unknown[]) {
      // Stays pending until the test calls `answer`, which keeps the sending state open for as
      // long as needed.
      return new Promise<boolean | 'limit'>((resolve) => mockSends.push({ args, answer: resolve }));
    }
  },
}));

beforeEach(() => {
  // Empties the array in place, because the fake class holds on to this same array.
  mockSends.length = 0;
});

/**
 * Puts a profile underneath first, so a test can tell that closing the note screen leads back to
 * it.
 */
async function openFromProfile(fullName = 'Ana Ruiz') {
  renderWithApp(<Text>{"Ana's profile"}</Text>);
  await act(async () => {
    open('SendNote', { userId: 'u-ana', fullName, avatarUrl: null });
  });
  await screen.findByText('Send Anonymous Note');
}

/**
 * Looks the field up on every call, so its value is the one from the latest render.
 */
const field = () => screen.getByPlaceholderText('Write your anonymous note...');
const send = () => fireEvent.press(screen.getByLabelText('Send Anonymously'));

it('sends nothing for a blank note', async () => {
  await openFromProfile();
  fireEvent.changeText(field(), '  \n\n   \n');
  send();
  expect(mockSends).toHaveLength(0);
  expect(field().props.value).toBe('  \n\n   \n');
});

it.each([
  [null, 'standard'],
  ['Thanks', 'appreciation'],
  ['Secret', 'secret'],
])(
  'stores the trimmed text with the chip %p as %s, then closes with its message',
  async (chip, theme) => {
    await openFromProfile();
    fireEvent.changeText(field(), '\n\n  you carried the group project  \n\n');
    if (chip) fireEvent.press(screen.getByText(chip));
    send();
    // Comparing the whole list also proves that there was exactly one send.
    expect(mockSends.map((s) => s.args)).toEqual([
      ['u-ana', 'you carried the group project', theme],
    ]);
    await act(async () => mockSends[0].answer(true));
    expect(await screen.findByText('Note sent anonymously! 🤫')).toBeTruthy();
    expect(screen.getByText("Ana's profile")).toBeTruthy();
    expect(screen.queryByText('Send Anonymous Note')).toBeNull();
  },
);

it('shows a spinner and ignores taps while sending; a failure keeps text and theme', async () => {
  await openFromProfile();
  fireEvent.changeText(field(), 'hello');
  fireEvent.press(screen.getByText('Love'));
  send();
  expect(screen.getByTestId('send-note-spinner')).toBeTruthy();
  // The first send is still unanswered here, so a second entry could only come from this tap.
  fireEvent.press(screen.getByLabelText('Send Anonymously'));
  expect(mockSends).toHaveLength(1);

  await act(async () => mockSends[0].answer(false));
  expect(await screen.findByText('Failed to send note. Try again.')).toBeTruthy();
  expect(field().props.value).toBe('hello');
  expect(screen.queryByTestId('send-note-spinner')).toBeNull();
  // Sending again proves that the failure released the guard, with the text and the Love theme
  // still in place.
  send();
  await waitFor(() => expect(mockSends).toHaveLength(2));
  expect(mockSends[1].args).toEqual(['u-ana', 'hello', 'love']);
});

it('says so when the backend holds back my notes for now, keeping the text', async () => {
  await openFromProfile();
  fireEvent.changeText(field(), 'one more');
  send();
  await act(async () => mockSends[0].answer('limit'));
  // 'limit' is a third answer beside true and false, with its own message in place of the general
  // failure.
  expect(await screen.findByText(NOTE_LIMIT_REACHED)).toBeTruthy();
  expect(screen.queryByText('Failed to send note. Try again.')).toBeNull();
  expect(field().props.value).toBe('one more');
  expect(screen.getByText('Send Anonymous Note')).toBeTruthy();
});

// The initial is upper-cased, and an empty name falls back to a question mark.
it.each([
  ['ana ruiz', 'A'],
  ['', '?'],
])('shows %p without an avatar as %p', async (name, initial) => {
  await openFromProfile(name);
  expect(screen.getByTestId('recipient-initial')).toHaveTextContent(initial);
  expect(screen.getByText(`To: ${name}`)).toBeTruthy();
});

it('admits 280 graphemes, emoji each counting as one', async () => {
  await openFromProfile();
  // One visible emoji made of two code points, so counting either those or UTF-16 units would cut
  // the text too early.
  const thumb = '👍🏽';
  fireEvent.changeText(field(), thumb.repeat(300));
  expect(field().props.value).toBe(thumb.repeat(280));
  expect(screen.getByText('280/280')).toBeTruthy();
});
