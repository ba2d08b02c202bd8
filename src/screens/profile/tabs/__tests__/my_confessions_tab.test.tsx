/*
 * Exercises the confessions tab against a mocked repository and session, from reading and drawing
 * rows to opening and deleting them. Every tab test sets the rows the repository will return,
 * renders the tab through the app wrapper, and then works through labels and visible text. The
 * delete tests control when the backend answers, which lets them look at the list between the
 * optimistic removal and the result. A separate table pins the gradient chosen for a category.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { processColor } from 'react-native';
import { AppException } from '../../../../core/errors';
import { clearLog, logLines } from '../../../../core/log';
import { type Row } from '../../../../core/rows';
import { getGradientForCategory } from '../../../../widgets/profile/mini_confession_card';
import { renderWithApp } from '../../../../../test_support/render';
import { MyConfessionsTab } from '../my_confessions_tab';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with mock, so the prefix has to stay.
 */
const mockRepo = {
  fetchMyConfessions: jest.fn<Promise<Row[]>, []>(),
  deletePost: jest.fn<Promise<void>, [string]>(),
};

// A constructor that returns an object makes new yield that object, so the tab's repository is
// mockRepo itself. The inner arrow delays reading mockRepo until a repository is built, by which
// time the constant is initialised.
jest.mock('../../../../repositories/feed_repository', () => ({
  FeedRepository: jest.fn().mockImplementation(() => mockRepo),
}));

// The session's user id matches the author_id in the rows built below.
jest.mock('../../../../services/supabase_service', () => ({
  SupabaseService: { client: {}, currentUser: { id: 'me' }, onSignOut: () => () => undefined },
}));

/**
 * The category sits in a one-element array, as a joined row would. A null category removes the
 * whole confession part, which exercises the fallbacks. extra is spread last, so it can override
 * any field.
 */
function confession(id: string, content: string, category: string | null, extra: Row = {}): Row {
  return {
    id,
    type: 'confession',
    content,
    like_count: 3,
    created_at: '2025-03-05T10:00:00',
    author_id: 'me',
    // The row still names its author; the tab must not show it.
    author: { id: 'me', full_name: 'Maya Rao', avatar_url: 'https://img.test/maya.png' },
    confession: category === null ? null : [{ background_color: null, category }],
    ...extra,
  };
}

beforeEach(() => {
  // mockReset also drops queued one-time answers, so none leak into the next test. It leaves no
  // default here, so each tab test has to supply its own rows.
  mockRepo.fetchMyConfessions.mockReset();
  // After a reset the mock would return plain undefined, so a successful delete is set again as
  // the default.
  mockRepo.deletePost.mockReset().mockResolvedValue(undefined);
  clearLog();
});

// Null, empty and unknown categories share one default pair, and case or surrounding spaces make
// no difference. 'study secret' pins the precedence: it takes the colours of 'career', not those
// of 'secret'.
describe('getGradientForCategory', () => {
  it.each([
    [null, '#2E1065', '#000000'],
    ['', '#2E1065', '#000000'],
    ['gossip', '#2E1065', '#000000'],
    ['RELATIONSHIP', '#FF5F6D', '#FFC371'],
    ['  mental health ', '#4CA1AF', '#2C3E50'],
    ['emotional', '#4CA1AF', '#2C3E50'],
    ['career', '#141E30', '#243B55'],
    ['study secret', '#141E30', '#243B55'],
    ['delightful', '#F2994A', '#F2C94C'],
    ['funny', '#F2994A', '#F2C94C'],
    ['secret', '#232526', '#414345'],
  ])('%p gives %s to %s', (category, from, to) => {
    expect(getGradientForCategory(category)).toEqual([from, to]);
  });
});

describe('MyConfessionsTab', () => {
  // A failed read or a signed-out user reaches the tab as no rows.
  it('no confessions shows the empty view', async () => {
    mockRepo.fetchMyConfessions.mockResolvedValue([]);
    renderWithApp(<MyConfessionsTab />);
    expect(await screen.findByText('No secrets spilled yet. 🤫')).toBeTruthy();
    expect(
      screen.getByText('Your anonymous confessions to the ZirOre feed will appear here.'),
    ).toBeTruthy();
  });

  it('draws each confession on its gradient with its date, naming no author', async () => {
    mockRepo.fetchMyConfessions.mockResolvedValue([
      confession('c1', 'I sleep in the library', 'relationship', {
        created_at: '2025-03-05T10:00:00',
      }),
      confession('c2', 'No category here', null),
    ]);
    renderWithApp(<MyConfessionsTab />);

    expect(await screen.findByText('I sleep in the library')).toBeTruthy();
    expect(screen.getByText('relationship')).toBeTruthy();
    // Both rows are dated 2025-03-05, so the text appears twice, with the day first and no leading
    // zeros.
    expect(screen.getAllByText('5/3/2025')).toHaveLength(2);
    // The native gradient receives processed colours.
    const colors = screen
      .getAllByTestId('mini-confession-gradient')
      .map((g) => (g.props as { colors: unknown[] }).colors);
    // The pairs follow the order of the rows: the relationship gradient first, then the default
    // for the row without a category.
    expect(colors).toEqual(
      [
        ['#FF5F6D', '#FFC371'],
        ['#2E1065', '#000000'],
      ].map((pair) => pair.map((c) => processColor(c))),
    );
    // The fixture's author is called Maya Rao, so a leaked name would be found here.
    expect(screen.queryByText(/Maya/)).toBeNull();
  });

  it.each([
    ['relationship', 'relationship'],
    [null, 'Confession'],
  ])('the full view of category %p is titled %s', async (category, title) => {
    mockRepo.fetchMyConfessions.mockResolvedValue([confession('c1', 'A long one', category)]);
    renderWithApp(<MyConfessionsTab />);
    fireEvent.press(await screen.findByLabelText('Open confession'));
    const dialog = await screen.findByTestId('full-confession-dialog');
    expect(dialog).toBeTruthy();
    // The category also appears on the card behind the dialog, so there can be more than one
    // match.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByTestId('full-confession-dialog')).toBeNull());
  });

  it('a row the model cannot read keeps the spinner away and logs', async () => {
    // The model rejects this row, the tab's read catches the error and reports no result, and the
    // list stays empty, which ends in the empty view instead of an endless spinner.
    mockRepo.fetchMyConfessions.mockResolvedValue([{ id: 42, type: 'confession' }]);
    renderWithApp(<MyConfessionsTab />);
    expect(await screen.findByText('No secrets spilled yet. 🤫')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error loading confessions: '))).toBe(true);
  });

  it('a confirmed delete removes the card and says so', async () => {
    mockRepo.fetchMyConfessions.mockResolvedValue([
      confession('c1', 'First secret', 'secret'),
      confession('c2', 'Second secret', 'secret'),
    ]);
    renderWithApp(<MyConfessionsTab />);
    await screen.findByText('First secret');

    // Cards keep the order of the rows, so the first button belongs to c1.
    fireEvent.press(screen.getAllByLabelText('Delete confession')[0]);
    expect(
      await screen.findByText('This will permanently remove this confession from the public feed.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));

    expect(await screen.findByText('Confession deleted')).toBeTruthy();
    expect(screen.queryByText('First secret')).toBeNull();
    expect(screen.getByText('Second secret')).toBeTruthy();
    expect(mockRepo.deletePost).toHaveBeenCalledWith('c1');
  });

  it('a refused delete puts the card back and shows the error', async () => {
    // The mocked delete stores its reject function here, so the promise stays pending until the
    // test calls refuse. The no-op start value only satisfies the type.
    let refuse: (e: unknown) => void = () => undefined;
    mockRepo.deletePost.mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
    mockRepo.fetchMyConfessions.mockResolvedValue([confession('c1', 'First secret', 'secret')]);
    renderWithApp(<MyConfessionsTab />);
    fireEvent.press(await screen.findByLabelText('Delete confession'));
    fireEvent.press(await screen.findByText('Delete'));

    // Gone at once, before the backend answers.
    await waitFor(() => expect(screen.queryByText('First secret')).toBeNull());
    // act lets the rejection and the state updates that follow it finish before the next check.
    await act(async () => refuse(new AppException('User not authenticated')));

    expect(
      await screen.findByText('Failed to delete: Exception: User not authenticated'),
    ).toBeTruthy();
    expect(screen.getByText('First secret')).toBeTruthy();
  });

  // Two deletes overlap: c1 is left pending, c2 succeeds, and then c1 is refused. The list held
  // c1, c2 and c3 when c1 was removed, so putting that whole list back would wrongly revive c2.
  it('a refused delete does not bring back one that succeeded meanwhile', async () => {
    let refuse: (e: unknown) => void = () => undefined;
    mockRepo.deletePost
      .mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)))
      .mockResolvedValueOnce(undefined);
    mockRepo.fetchMyConfessions.mockResolvedValue([
      confession('c1', 'First secret', 'secret'),
      confession('c2', 'Second secret', 'secret'),
      confession('c3', 'Third secret', 'secret'),
    ]);
    renderWithApp(<MyConfessionsTab />);
    await screen.findByText('First secret');

    fireEvent.press(screen.getAllByLabelText('Delete confession')[0]);
    fireEvent.press(await screen.findByText('Delete'));
    await waitFor(() => expect(screen.queryByText('First secret')).toBeNull());
    // c1 has already left the grid, so the first button now belongs to c2.
    fireEvent.press(screen.getAllByLabelText('Delete confession')[0]);
    fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('Confession deleted')).toBeTruthy();
    await act(async () => refuse(new Error('backend down')));

    expect(await screen.findByText('First secret')).toBeTruthy();
    expect(screen.queryByText('Second secret')).toBeNull();
    // c1 and c3 remain.
    expect(screen.getAllByLabelText('Delete confession')).toHaveLength(2);
  });

  it('cancelling the delete changes nothing', async () => {
    mockRepo.fetchMyConfessions.mockResolvedValue([confession('c1', 'First secret', 'secret')]);
    renderWithApp(<MyConfessionsTab />);
    fireEvent.press(await screen.findByLabelText('Delete confession'));
    fireEvent.press(await screen.findByText('Cancel'));

    // Waiting for the dialog to go ensures the choice has been handled before the list and the
    // repository are checked.
    await waitFor(() => expect(screen.queryByText('Delete Confession?')).toBeNull());
    expect(screen.getByText('First secret')).toBeTruthy();
    expect(mockRepo.deletePost).not.toHaveBeenCalled();
  });
});
