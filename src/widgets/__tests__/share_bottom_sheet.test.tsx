/*
 * Presses through the share sheet as a user would and checks what reaches the chat, the platform
 * share sheet and the share counter. Platform modules are replaced by fakes that record calls,
 * while repositories and services are spied on, so the sheet's own logic and the message format
 * run for real. Setup before each test empties the fakes and arranges a signed-in user, two
 * followers, a room and a successful send; a test then changes just the answer it is about. Such a
 * change has to come before the press that uses it.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithApp } from '../../../test_support/render';
import { Env } from '../../core/env';
import { logLines } from '../../core/log';
import { buildSharedPostMessage, parseSharedPostMessage } from '../../core/shared_post_message';
import { dismissAllSheets, showModalBottomSheet } from '../../navigation/hosts';
import { directories } from '../../platform/directories';
import type { FakeDirectories, FakeShareSheet } from '../../platform/fakes';
import { http } from '../../platform/http';
import { shareSheet } from '../../platform/share';
import { ChatRepository } from '../../repositories/chat_repository';
import { UserRepository } from '../../repositories/user_repository';
import { PostInteractionService } from '../../services/post_interaction_service';
import { SupabaseService } from '../../services/supabase_service';
import { ShareBottomSheet, type ShareBottomSheetProps } from '../share_bottom_sheet';

// The factory replaces the whole module, so these two token methods are all that importing code
// can find on `instance`.
jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => undefined, clearToken: async () => undefined } },
}));
// Jest lifts `jest.mock` above the imports, so the factory loads the fakes itself with
// `requireActual` instead of using an imported name. The fake is made once and shared by all tests
// in the file.
jest.mock('../../platform/share', () => ({
  shareSheet: jest.requireActual('../../platform/fakes').createFakeShareSheet(),
}));
jest.mock('../../platform/directories', () => ({
  directories: jest.requireActual('../../platform/fakes').createFakeDirectories(),
}));
jest.mock('../../platform/haptics', () => ({
  haptics: jest.requireActual('../../platform/fakes').createFakeHaptics(),
}));
jest.mock('../../platform/http', () => ({ http: { get: jest.fn(), put: jest.fn() } }));

/**
 * The imports already resolve to the fakes made above; the casts only open up their recording
 * fields, such as `calls` and `files`.
 */
const share = shareSheet as FakeShareSheet;
const files = directories as FakeDirectories;
const httpGet = http.get as jest.Mock;

const POST: ShareBottomSheetProps = {
  postId: 'post-1',
  content: 'Library closes at 2',
  imageUrl: null,
  authorName: 'Ada Lovelace',
};
const FOLLOWERS = [
  { id: 'u-1', full_name: 'Grace Hopper', avatar_url: null, major: 'CS' },
  { id: 'u-2', full_name: 'Alan Turing', avatar_url: null, major: 'Math' },
];

/**
 * Read through a closure by the `currentUser` spy, so a test can sign the user out after the setup
 * has run.
 */
let signedIn: User | null;
let getRoom: jest.SpyInstance;
let send: jest.SpyInstance;
let shares: jest.SpyInstance;

// The fakes outlive a single test and restoring spies does not empty them, so their calls, result
// and files are reset by hand. Without this, an exact check such as `toHaveLength(1)` would also
// count the shares of earlier tests.
beforeEach(() => {
  share.calls.length = 0;
  share.result = 'shared';
  files.files.clear();
  httpGet.mockReset();
  signedIn = { id: 'me' } as User;
  // An empty object gets past the getter's "not initialized" error; a query made on it would
  // throw, so the repository calls the sheet needs are spied on below.
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  jest.spyOn(SupabaseService, 'currentUser', 'get').mockImplementation(() => signedIn);
  // Spying on the prototype covers whichever repository instance the sheet uses; the share counter
  // is spied on its one shared instance instead.
  jest.spyOn(UserRepository.prototype, 'getFollowers').mockResolvedValue(FOLLOWERS);
  getRoom = jest.spyOn(ChatRepository.prototype, 'getOrCreateDirectRoom').mockResolvedValue({ id: 'room-1' });
  send = jest.spyOn(ChatRepository.prototype, 'sendMessage').mockResolvedValue(true);
  shares = jest.spyOn(PostInteractionService.instance, 'incrementShareCount').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Goes through `showModalBottomSheet` rather than rendering the sheet directly, so closing it with
 * `dismissAllSheets` works as in the app. It resolves once the sheet is there, which can be before
 * the followers have loaded, so tests that need a follower wait for the name as well.
 */
async function openSheet(props: Partial<ShareBottomSheetProps> = {}) {
  renderWithApp(
    <Text onPress={() => void showModalBottomSheet(() => <ShareBottomSheet {...POST} {...props} />)}>
      open
    </Text>,
  );
  fireEvent.press(screen.getByText('open'));
  await screen.findByTestId('share-bottom-sheet');
}

/**
 * Looks the button up afresh at each call, so a check after a press sees the current element and
 * its label.
 */
const sendButton = (name: string) => screen.getByLabelText(`Send to ${name}`);

describe('the shared-post message', () => {
  // Null and an empty address must both become the NO_IMAGE mark, so that the image slot is filled
  // in either case and the author stays in third place.
  it.each([
    ['no image', null, 'SHARE::NO_IMAGE::Ada::hi'],
    ['an empty image address', '', 'SHARE::NO_IMAGE::Ada::hi'],
    ['an image', 'https://img.example/a.webp', 'SHARE::https://img.example/a.webp::Ada::hi'],
  ])('is built for a post with %s', (_, image, expected) => {
    expect(buildSharedPostMessage(image, 'Ada', 'hi')).toBe(expected);
  });

  // The separator may occur inside the fields. "time:: 10::30 pm" adds two more "::" to the
  // message, so a plain split gives six pieces instead of four, and the content must still come
  // back whole.
  it.each([
    ['a text holding "::"', 'time:: 10::30 pm', 'Ada'],
    ['an empty text', '', 'Ada'],
    ['an author holding "::"', 'hi', 'Club::Chess'],
  ])('reads back whole with %s', (_, content, author) => {
    const parsed = parseSharedPostMessage(buildSharedPostMessage('https://img.example/a.webp', author, content));
    expect(parsed?.imageUrl).toBe('https://img.example/a.webp');
    expect(parsed?.content).toBe(content);
    // A parsed author may carry zero-width spaces, which are invisible on screen; they are removed
    // before comparing, so the test asks only for the same visible name.
    expect(parsed?.authorName.replace(/\u200B/g, '')).toBe(author);
  });

  // One case for each way to miss the format: no prefix at all, three pieces where four are
  // needed, and a prefix in lower case.
  it.each(['hello there', 'SHARE::only::three', 'share::a::b::c'])('leaves "%s" an ordinary message', (text) => {
    expect(parseSharedPostMessage(text)).toBeNull();
  });
});

describe('the follower list', () => {
  it('shows Recent with its placeholder while the search is empty, and filters by name', async () => {
    await openSheet();
    await screen.findByText('Grace Hopper');
    expect(screen.getByText('Recent')).toBeTruthy();
    expect(screen.getByText('Recent Interaction')).toBeTruthy();
    // Upper-case "TUR" has to find the second follower, so the match ignores case; "zz" matches
    // nobody and brings up the empty-list text.
    fireEvent.changeText(screen.getByLabelText('Send to...'), 'TUR');
    expect(screen.queryByText('Recent')).toBeNull();
    expect(screen.queryByText('Grace Hopper')).toBeNull();
    expect(screen.getByText('Alan Turing')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Send to...'), 'zz');
    expect(screen.getByText('No followers found')).toBeTruthy();
  });

  it('keeps the spinner when nobody is signed in, and still shares to other apps', async () => {
    // Set before the sheet opens, so its first render already finds no user. Sharing to other apps
    // must not wait for the follower list.
    signedIn = null;
    await openSheet();
    expect(screen.getByTestId('share-followers-loading')).toBeTruthy();
    fireEvent.press(screen.getByText('Share via...'));
    await waitFor(() => expect(share.calls).toHaveLength(1));
  });
});

describe('sending to a follower', () => {
  it('sends the post into the direct room, counts one share and says so', async () => {
    await openSheet({ imageUrl: 'https://img.example/a.webp' });
    await screen.findByText('Grace Hopper');
    fireEvent.press(sendButton('Grace Hopper'));
    await screen.findByText('Sent to chat!');
    expect(getRoom).toHaveBeenCalledWith('u-1');
    expect(send).toHaveBeenCalledWith(
      'SHARE::https://img.example/a.webp::Ada Lovelace::Library closes at 2',
      'room-1',
      { type: 'text' },
    );
    expect(shares).toHaveBeenCalledTimes(1);
    expect(within(sendButton('Grace Hopper')).getByText('Sent')).toBeTruthy();
    // The second press lands on a button already marked "Sent"; the send count staying at 1 shows
    // that a repeated tap does not post twice.
    fireEvent.press(sendButton('Grace Hopper'));
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('marks the placeholder sent without sending or counting', async () => {
    await openSheet();
    await screen.findByText('Recent Interaction');
    fireEvent.press(sendButton('Recent Interaction'));
    expect(within(sendButton('Recent Interaction')).getByText('Sent')).toBeTruthy();
    // Lets pending promises settle first; otherwise the "not called" checks could pass merely
    // because a send had not got that far yet.
    await act(async () => {});
    expect(getRoom).not.toHaveBeenCalled();
    expect(shares).not.toHaveBeenCalled();
  });

  // The arrangements are functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `getRoom` and `send`. Each one overrides the
  // successful default for its own test.
  it.each([
    ['no room can be had (a block, say)', () => getRoom.mockResolvedValue(null), 'Could not establish chat room'],
    ['the message is refused', () => send.mockResolvedValue(false), 'Failed to send message'],
  ])('fails when %s: snack bar, "Send" again, no share', async (_, arrange, reason) => {
    arrange();
    await openSheet();
    await screen.findByText('Grace Hopper');
    fireEvent.press(sendButton('Grace Hopper'));
    await screen.findByText('Failed to send. Please try again.');
    expect(within(sendButton('Grace Hopper')).getByText('Send')).toBeTruthy();
    expect(shares).not.toHaveBeenCalled();
    // The snack bar reads the same in both cases, so the log line is what tells which step failed.
    expect(logLines()).toContain(`❌ [ShareSheet] Error sharing post: Exception: ${reason}`);
  });

  it('still posts when the sheet closes mid-send, but counts nothing and shows nothing', async () => {
    let finish: (ok: boolean) => void = () => {};
    // Holds the send open: the promise hands its `resolve` to `finish`, and the test decides when
    // the message counts as accepted.
    send.mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
    await openSheet();
    await screen.findByText('Grace Hopper');
    fireEvent.press(sendButton('Grace Hopper'));
    // The sheet may close only after the send has begun; closing earlier would test a different
    // case, one where nothing was posted.
    await waitFor(() => expect(send).toHaveBeenCalled());
    act(() => dismissAllSheets());
    await act(async () => finish(true));
    expect(shares).not.toHaveBeenCalled();
    expect(screen.queryByText('Sent to chat!')).toBeNull();
  });
});

describe('sharing to other apps', () => {
  // The exact text expected for `POST`, compared as a whole, so a change in wording or blank lines
  // fails these tests.
  const text = `🔥 Check out this tea on LUMO!\n\nLibrary closes at 2\n\nDownload now: ${Env.downloadUrl}`;
  // Builds a download answer from the three things the cases vary: status, content type and byte
  // count. The bytes are zeros, as no test here looks at the picture itself.
  const image = (status: number, type: string, size = 4) => ({
    status,
    headers: { 'content-type': type },
    bytes: new Uint8Array(size),
    text: () => '',
  });

  // A dismissed sheet counts as a share too, so both results must lead to one recorded text share
  // and one count.
  it.each(['shared', 'dismissed'] as const)('shares the text alone and counts it when the sheet returns %s', async (result) => {
    share.result = result;
    await openSheet();
    fireEvent.press(screen.getByText('Share via...'));
    await waitFor(() => expect(shares).toHaveBeenCalledWith('post-1'));
    expect(share.calls).toEqual([{ kind: 'text', text }]);
  });

  it.each([
    ['the text alone', null, 'copied', true],
    ['a picture', 'https://img.example/a.webp', 'copied', true],
    ['a picture', 'https://img.example/a.webp', 'shared', false],
  ] as const)('sharing %s that the browser %s says "Copied": %s', async (_, imageUrl, result, said) => {
    httpGet.mockResolvedValue(image(200, 'image/webp'));
    share.result = result;
    await openSheet({ imageUrl });
    fireEvent.press(screen.getByText('Share via...'));
    await waitFor(() => expect(shares).toHaveBeenCalledTimes(1));
    // Turns presence into true or false, so one body checks both that "Copied" appears and that it
    // stays away.
    expect(screen.queryByText('Copied') !== null).toBe(said);
  });

  it('shares the downloaded picture with the text, counts it and removes the file', async () => {
    httpGet.mockResolvedValue(image(200, 'image/webp'));
    await openSheet({ imageUrl: 'https://img.example/a.webp' });
    fireEvent.press(screen.getByText('Share via...'));
    await waitFor(() => expect(shares).toHaveBeenCalledTimes(1));
    const [call] = share.calls;
    expect(call).toMatchObject({ kind: 'file', text, file: { mimeType: 'image/webp' } });
    // The `kind` check narrows the type so that `file` can be read; for a text share the
    // expression is false, which `toMatch` rejects, so the test still fails.
    expect(call.kind === 'file' && call.file.uri).toMatch(/lumo_share_\d+\.jpg$/);
    expect(files.files.size).toBe(0);
  });

  // Each answer breaks one condition: a bad status, a good status with a non-image type, and an
  // image of 10 * 1024 * 1024 + 1 = 10485761 bytes, a single byte over the limit.
  it.each([
    ['answers 404', image(404, 'text/html')],
    ['is not a picture', image(200, 'text/html')],
    ['is over 10 MB', image(200, 'image/jpeg', 10 * 1024 * 1024 + 1)],
  ])('falls back to the text alone, uncounted, when the image %s', async (_, answer) => {
    httpGet.mockResolvedValue(answer);
    await openSheet({ imageUrl: 'https://img.example/a.webp' });
    fireEvent.press(screen.getByText('Share via...'));
    await screen.findByText('Error sharing image. Trying text only...');
    // Matching the whole list also proves that no file share was tried before the fallback.
    await waitFor(() => expect(share.calls).toEqual([{ kind: 'text', text }]));
    expect(shares).not.toHaveBeenCalled();
    expect(files.files.size).toBe(0);
  });

  it('removes the file when the platform sheet fails with it', async () => {
    httpGet.mockResolvedValue(image(200, 'image/png'));
    // The download succeeds here and the failure comes later, when the file has already been
    // written, so this covers clean-up on the error path.
    share.failNextFileShare = new Error('no activity');
    await openSheet({ imageUrl: 'https://img.example/a.png' });
    fireEvent.press(screen.getByText('Share via...'));
    // The fake records the failed file share as well, so the list shows the order: first the
    // picture, then the text alone.
    await waitFor(() => expect(share.calls.map((c) => c.kind)).toEqual(['file', 'text']));
    await waitFor(() => expect(files.files.size).toBe(0));
    expect(shares).not.toHaveBeenCalled();
  });
});
