/*
 * Drives the confession composer through its visible labels, with the repository methods replaced
 * by spies. openComposer opens it over a first page and returns the list that receives its closing
 * value, so an empty list means it is still open. Typical tests type, choose a category chip,
 * confess, and then check both that list and the arguments given to createConfession.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { openOverFirstPage } from '../../../../test_support/render';
import { BUSY_WAIT_MS } from '../../../../test_support/waits';
import { AppException } from '../../../core/errors';
import { FeedRepository } from '../../../repositories/feed_repository';
import { SupabaseService } from '../../../services/supabase_service';

// The session service pulls in push, which has no native side under Jest.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => undefined, clearToken: async () => undefined } },
}));

/**
 * Kept at module level so that single tests can override its answer; assigned afresh before each
 * test.
 */
let createConfession: jest.SpyInstance;

beforeEach(() => {
  // An empty object is enough as client because the repository methods used here are mocked below.
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  jest.spyOn(FeedRepository.prototype, 'getMyCollegeId').mockResolvedValue('col-1');
  createConfession = jest
    .spyOn(FeedRepository.prototype, 'createConfession')
    .mockResolvedValue({ id: 'c1' });
});

// Puts the real getters and methods back, so an override made in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

async function openComposer(): Promise<unknown[]> {
  const results = await openOverFirstPage('create-confession-screen', 'CreateConfession');
  // Lets pending promises settle inside act, among them the mocked college id.
  await act(async () => {});
  return results;
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Confession text'), text);
// A chip's look animates; let every chip reach its end look inside act.
const chipsSettled = () =>
  screen.getAllByTestId(/^confession-category-/).every((chip) => {
    // The first host element below the chip, recognised by a string type, carries the border that
    // is being animated.
    const face = chip.findAll((node) => typeof node.type === 'string' && node !== chip)[0];
    const look = StyleSheet.flatten(face?.props.style);
    // At rest, a selected chip has a border of 2 and an unselected one of 1. Values in between
    // mean that the animation is still running.
    return look?.borderWidth === (chip.props.accessibilityState?.selected ? 2 : 1);
  });
/**
 * Presses a chip and polls in 20 ms steps until the chips are at rest or BUSY_WAIT_MS has passed.
 */
async function choose(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  // Each pause runs inside act, so the frames it lets through are drawn before the next look.
  const deadline = Date.now() + BUSY_WAIT_MS;
  while (!chipsSettled() && Date.now() < deadline) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
  // Fails here if the deadline ran out, rather than at some later and less telling step.
  expect(chipsSettled()).toBe(true);
}
const confess = () => fireEvent.press(screen.getByLabelText('Confess'));

describe('CreateConfessionScreen', () => {
  // Each label maps to a shorter stored value. The padded input also shows that the text is
  // trimmed before it is sent.
  it.each([
    ['Mental / Emotional', 'mental'],
    ['Relationships', 'relationship'],
    ['Academics / Career', 'academic'],
    ['Light / Funny', 'funny'],
    ['Secret', 'secret'],
  ])('"%s" stores the value %s and closes with true', async (label, value) => {
    const results = await openComposer();
    type('  I still sleep with a night light  ');
    await choose(label);
    confess();

    await waitFor(() => expect(results).toEqual([true]));
    expect(createConfession).toHaveBeenCalledWith({
      category: value,
      collegeId: 'col-1',
      content: 'I still sleep with a night light',
    });
  });

  // Choosing Relationships twice shows that a chip does not toggle off: the second tap leaves it
  // selected and the stored category is still relationship.
  it('the last chip tapped wins, and tapping it again keeps it', async () => {
    const results = await openComposer();
    type('mixed feelings');
    await choose('Secret');
    await choose('Relationships');
    await choose('Relationships');

    expect(screen.getByLabelText('Relationships').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Secret').props.accessibilityState).toMatchObject({ selected: false });
    confess();
    await waitFor(() => expect(results).toEqual([true]));
    expect(createConfession).toHaveBeenCalledWith(expect.objectContaining({ category: 'relationship' }));
  });

  // The second row lacks both text and category and expects the text message, so the text is
  // checked first.
  it.each([
    ['blank text with a category', '   ', 'Secret', 'Please write your confession'],
    ['blank text without one', '', null, 'Please write your confession'],
    ['text without a category', 'something', null, "Please select how you're feeling"],
  ])('%s is refused', async (_, text, category, message) => {
    await openComposer();
    type(text);
    if (category) await choose(category);
    confess();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(createConfession).not.toHaveBeenCalled();
  });

  it('a failure shows its message and keeps text and category', async () => {
    // Rejects only once; the second confess falls back to the resolved value set in beforeEach and
    // succeeds.
    createConfession.mockRejectedValueOnce(new AppException('User not authenticated'));
    const results = await openComposer();
    type('try me');
    await choose('Light / Funny');
    confess();

    expect(await screen.findByText('Exception: User not authenticated')).toBeTruthy();
    // Still empty, so the failure did not close the composer.
    expect(results).toEqual([]);
    expect(screen.getByLabelText('Confession text').props.value).toBe('try me');
    expect(screen.getByLabelText('Light / Funny').props.accessibilityState).toMatchObject({ selected: true });

    confess();
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('a second tap while sending sends nothing more', async () => {
    // The promise is resolved by hand through finish, which keeps the first send open while the
    // second tap happens.
    let finish: (row: Record<string, unknown>) => void = () => {};
    createConfession.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const results = await openComposer();
    type('once');
    await choose('Secret');
    confess();
    // Waiting for the progress indicator makes sure the second tap falls within the send.
    await screen.findByTestId('create-confession-progress');
    confess();

    await act(async () => finish({ id: 'c1' }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(createConfession).toHaveBeenCalledTimes(1);
  });

  it('the close button closes without a result', async () => {
    const results = await openComposer();
    fireEvent.press(screen.getByLabelText('Close'));

    // One undefined entry means closed without a value, unlike an empty list, which would mean not
    // closed.
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});
