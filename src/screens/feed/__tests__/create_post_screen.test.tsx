/*
 * Drives the post composer from typing and photo picking to the createPost call, with the
 * repository, upload and club account replaced by spies and the image picker by a fake.
 * openComposer returns the list that receives the closing value: true after a post, undefined
 * after the close button, nothing while it stays open. The tests cover what gets sent, which input
 * is refused, how a failure keeps the draft, and how posting copes with a slow or unreadable
 * college id.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openOverFirstPage } from '../../../../test_support/render';
import { AppException } from '../../../core/errors';
import { fakePickedImage, type FakeImagePicker } from '../../../platform/fakes';
import { imagePicker } from '../../../platform/image_picker';
import { DAILY_LIMIT_MESSAGE, FeedRepository } from '../../../repositories/feed_repository';
import { ClubAccountService } from '../../../services/club_account_service';
import { R2Bridge } from '../../../services/r2_bridge';
import { SupabaseService } from '../../../services/supabase_service';
import { NO_COLLEGE_MESSAGE } from '../use_composer';

// The session service pulls in push, which has no native side under Jest.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => undefined, clearToken: async () => undefined } },
}));
// Jest hoists this call above the imports, so the factory loads the fake with requireActual
// instead of using an imported name.
jest.mock('../../../platform/image_picker', () => ({
  imagePicker: jest.requireActual('../../../platform/fakes').createFakeImagePicker(),
}));

/**
 * The same object the composer receives, cast so that tests can reach its queue of outcomes and
 * its record of requests.
 */
const picker = imagePicker as FakeImagePicker;
const IMAGE_URL = 'https://images.example/post.webp';

let createPost: jest.SpyInstance;
let upload: jest.SpyInstance;

beforeEach(() => {
  // The fake is created once for the whole file and restoreAllMocks does not touch its arrays.
  // They are emptied in place so that leftover picks and requests cannot reach the next test.
  picker.queue.length = 0;
  picker.requests.length = 0;
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  jest.spyOn(FeedRepository.prototype, 'getMyCollegeId').mockResolvedValue('col-1');
  createPost = jest.spyOn(FeedRepository.prototype, 'createPost').mockResolvedValue({ id: 'p1' });
  upload = jest.spyOn(R2Bridge, 'uploadDirectly').mockResolvedValue(IMAGE_URL);
  // The default is a student without an active club; the club cases override both getters.
  jest.spyOn(ClubAccountService.prototype, 'isClubAccount', 'get').mockReturnValue(false);
  jest.spyOn(ClubAccountService.prototype, 'activeClubId', 'get').mockReturnValue(null);
});

// Restores the spied methods and getters; beforeEach then installs new ones, so one-off overrides
// end with their test.
afterEach(() => jest.restoreAllMocks());

/** Opens the composer from a page below it; the list gets what it closes with. */
async function openComposer(): Promise<unknown[]> {
  const results = await openOverFirstPage('create-post-screen', 'CreatePost');
  // Let the college id arrive.
  await act(async () => {});
  // Still empty at this point; entries appear once the composer closes.
  return results;
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Post text'), text);
const post = () => fireEvent.press(screen.getByLabelText('Post'));

/**
 * The outcome has to be queued before the tap, since the picker takes it when it is opened.
 * Returns once the preview is visible, so a following post includes the photo.
 */
async function chooseImage() {
  picker.queue.push(fakePickedImage());
  fireEvent.press(screen.getByLabelText('Add Photo'));
  await screen.findByTestId('create-post-image');
}

describe('CreatePostScreen', () => {
  it('posts the trimmed text with the college and closes with true', async () => {
    const results = await openComposer();
    type('  hello campus  ');
    post();

    await waitFor(() => expect(results).toEqual([true]));
    expect(createPost).toHaveBeenCalledWith({
      clubId: null,
      collegeId: 'col-1',
      content: 'hello campus',
      imageUrls: null,
    });
    // Without a photo the upload step is skipped and imageUrls is null, not an empty list.
    expect(upload).not.toHaveBeenCalled();
  });

  it('uploads a chosen photo and posts it without text', async () => {
    const results = await openComposer();
    await chooseImage();
    post();

    await waitFor(() => expect(results).toEqual([true]));
    // Pins the options of the request: one pick from the gallery, limited to 1080 by 1080 at
    // quality 0.85.
    expect(picker.requests).toEqual([{ source: 'gallery', quality: 0.85, maxWidth: 1080, maxHeight: 1080 }]);
    expect(upload).toHaveBeenCalledTimes(1);
    // A photo alone is enough to post. The content is then an empty string, and the list holds the
    // address returned by the upload.
    expect(createPost).toHaveBeenCalledWith(expect.objectContaining({ content: '', imageUrls: [IMAGE_URL] }));
  });

  // The second row keeps an active club id while isClubAccount is false and expects null, so the
  // id alone does not make it a club post.
  it.each([
    ['acting as a club posts with its id', true, 'club-9', 'club-9'],
    ['acting as a student posts with none', false, 'club-9', null],
  ])('%s', async (_, isClub, activeId, expected) => {
    // Set before opening, so the composer sees these values from its first render.
    jest.spyOn(ClubAccountService.prototype, 'isClubAccount', 'get').mockReturnValue(isClub);
    jest.spyOn(ClubAccountService.prototype, 'activeClubId', 'get').mockReturnValue(activeId);
    const results = await openComposer();
    type('club news');
    post();

    await waitFor(() => expect(results).toEqual([true]));
    expect(createPost).toHaveBeenCalledWith(expect.objectContaining({ clubId: expected }));
  });

  // The %j placeholder prints the text as JSON, which keeps spaces and line breaks readable in the
  // test name.
  it.each([[''], ['   \n ']])('refuses %j without a photo', async (text) => {
    await openComposer();
    type(text);
    post();

    expect(await screen.findByText('Please add a caption or image')).toBeTruthy();
    expect(createPost).not.toHaveBeenCalled();
  });

  it('a removed photo no longer counts', async () => {
    await openComposer();
    await chooseImage();
    fireEvent.press(screen.getByLabelText('Remove photo'));
    expect(screen.queryByTestId('create-post-image')).toBeNull();
    post();

    expect(await screen.findByText('Please add a caption or image')).toBeTruthy();
    // The upload is not even started, so removing the photo brings back the rule for an empty
    // post.
    expect(upload).not.toHaveBeenCalled();
  });

  it('keeps the text at 500 characters', async () => {
    await openComposer();
    type('a'.repeat(501));

    // 501 typed characters are cut to 500 rather than refused, and the counter shows the shortened
    // length.
    expect(screen.getByLabelText('Post text').props.value).toHaveLength(500);
    expect(screen.getByText('500/500')).toBeTruthy();
  });

  // The second column picks the spy to fail: createPost stands for the quota, upload for the step
  // before it. Both errors reach the user with the same "Exception: " prefix.
  it.each([
    ['the quota', 'createPost', new AppException(DAILY_LIMIT_MESSAGE), `Exception: ${DAILY_LIMIT_MESSAGE}`],
    ['the upload', 'upload', new AppException('Upload failed: 500'), 'Exception: Upload failed: 500'],
  ])('when %s fails, the message shows and text and photo stay', async (_, which, error, message) => {
    // Fails a single call, which is what lets the second try at the end of the test succeed.
    (which === 'upload' ? upload : createPost).mockRejectedValueOnce(error);
    const results = await openComposer();
    type('my thought');
    await chooseImage();
    post();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(results).toEqual([]);
    expect(screen.getByLabelText('Post text').props.value).toBe('my thought');
    expect(screen.getByTestId('create-post-image')).toBeTruthy();
    // The label is back in place of the progress indicator, so the button can be used again.
    expect(screen.getByText('Post')).toBeTruthy();

    // A second try goes through.
    post();
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('a second tap while posting sends nothing more', async () => {
    let finish: (row: Record<string, unknown>) => void = () => {};
    createPost.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const results = await openComposer();
    type('once');
    post();
    // From here the first post is under way, so both further taps arrive while it is pending.
    await screen.findByTestId('create-post-progress');
    post();
    post();

    await act(async () => finish({ id: 'p1' }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(createPost).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a cancelled pick changes nothing', null, null],
    ['a failed pick says why', new Error('no access'), 'Error picking image: no access'],
  ])('%s', async (_, outcome, message) => {
    // Nothing is queued for the cancelled case; the empty queue plays the part of a user who picks
    // no image.
    if (outcome) picker.queue.push(outcome);
    await openComposer();
    fireEvent.press(screen.getByLabelText('Add Photo'));
    await act(async () => {});

    if (message) expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('create-post-image')).toBeNull();
    // The button for adding a photo is still offered, so the user can try again after either
    // outcome.
    expect(screen.getByLabelText('Add Photo')).toBeTruthy();
  });

  it('waits for a college still being read, and posts with it', async () => {
    let answer: (id: string | null) => void = () => undefined;
    // Replaces the quick answer from beforeEach with one that stays pending until answer is
    // called.
    jest
      .spyOn(FeedRepository.prototype, 'getMyCollegeId')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const results = await openComposer();
    type('early bird');
    post();
    await act(async () => {});
    // The tap on Post was accepted but held back, because the college id is not known yet.
    expect(createPost).not.toHaveBeenCalled();

    await act(async () => answer('col-1'));
    // No second tap is needed: the waiting post goes out as soon as the id arrives.
    await waitFor(() => expect(results).toEqual([true]));
    expect(createPost).toHaveBeenCalledWith(expect.objectContaining({ collegeId: 'col-1' }));
  });

  it('says it could not post when the college cannot be read, and posts once it can', async () => {
    // Answers null on each call until it is changed below, so reading the college again does not
    // help yet.
    const college = jest.spyOn(FeedRepository.prototype, 'getMyCollegeId').mockResolvedValue(null);
    const results = await openComposer();
    type('no campus yet');
    post();

    expect(await screen.findByText(`Exception: ${NO_COLLEGE_MESSAGE}`)).toBeTruthy();
    expect(createPost).not.toHaveBeenCalled();
    // The second post succeeds only if the composer reads the college again instead of keeping the
    // earlier null.
    college.mockResolvedValue('col-1');
    post();
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('the close button closes without a result', async () => {
    const results = await openComposer();
    type('never mind');
    fireEvent.press(screen.getByLabelText('Close'));

    // Closing drops the typed text: the page below gets undefined and nothing is posted.
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(createPost).not.toHaveBeenCalled();
  });
});
