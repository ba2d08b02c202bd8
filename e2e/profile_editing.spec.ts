/*
 * Signs up a fresh student for each test, edits the profile through its screens, and checks every
 * save twice: as shown on the profile and as stored in the backend. The first test goes through
 * the basic details, the About answers and a timeline memory in turn, each section starting from
 * the profile screen the previous one returned to. The second holds back the read of the About
 * answers to show that editing is not offered until they have arrived. The id looked up from the
 * sign-up email keys the later row reads.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  BACKEND_URL,
  expectOnScreen,
  serviceRest,
  signUpNewStudent,
  tapInSheet,
  wheelUntilOnScreen,
} from './support';

// A student who signed up in this run edits their own profile, so no seeded account that
// other journeys read is changed.

const PHOTO = 'e2e/fixtures/campus.png';

/**
 * Expects exactly one matching row, so a missing or duplicate row fails here and not in a later
 * comparison. The value goes into the query as it is, so callers encode anything with special
 * characters, as they do with the email.
 */
async function myRow<T>(table: string, select: string, idColumn: string, id: string): Promise<T> {
  const rows = await serviceRest<T[]>(`${table}?select=${select}&${idColumn}=eq.${id}`);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/** Picks the fixture photo through the browser's file chooser opened by `open`. */
async function choosePhoto(page: Page, open: () => Promise<void>): Promise<void> {
  // The wait is set up before the chooser is opened. Awaiting it only after `open` would risk
  // missing the event, and awaiting it before would never finish.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(PHOTO);
}

async function openMyProfile(page: Page): Promise<void> {
  await page.getByLabel('Profile', { exact: true }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
}

test('a new student edits the profile, the About section and adds a memory', async ({ page }) => {
  const student = await signUpNewStudent(page, { fullName: 'Edit Student' });
  const { id } = await myRow<{ id: string }>(
    'users',
    'id',
    'email',
    encodeURIComponent(student.email),
  );
  await openMyProfile(page);

  // --- Edit Profile: name, handle, colour, and a photo stored at once.
  await page.getByText('Edit Profile', { exact: true }).click();
  const editor = page.getByTestId('edit-profile-screen');
  await expectOnScreen(editor.getByLabel('Full Name', { exact: true }));
  await editor.getByLabel('Full Name', { exact: true }).fill('Nila Edited');
  // Surrounding spaces and capitals are typed on purpose: " New_Handle " has to be stored as
  // "new_handle", as the row check after saving shows.
  await editor.getByLabel('Handle', { exact: true }).fill(' New_Handle ');

  await choosePhoto(page, async () => {
    await editor.getByLabel('Change profile photo').click();
    await tapInSheet(page.getByTestId('photo-sheet').getByText('Choose from Gallery'));
  });
  await expect(page.getByText('Photo uploaded successfully!')).toBeVisible();
  // Save Changes has not been pressed yet, so finding the new address in the row proves that the
  // photo is stored on its own.
  const { avatar_url: avatarUrl } = await myRow<{ avatar_url: string }>(
    'users',
    'avatar_url',
    'id',
    id,
  );
  expect(avatarUrl).toContain(`/storage/v1/object/public/avatars/${id}/`);
  // This fetch runs in the test process, without the page's session, so a 200 shows that the
  // address is publicly readable. The PNG fixture is served as WebP.
  const served = await fetch(avatarUrl);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/webp');

  const emerald = editor.getByTestId('theme-color-#10B981');
  await wheelUntilOnScreen(page, editor, emerald);
  await emerald.click();
  await expect(emerald).toHaveAttribute('aria-checked', 'true');
  const save = editor.getByText('Save Changes', { exact: true });
  await wheelUntilOnScreen(page, editor, save);
  await save.click();

  await expectOnScreen(page.getByText('Profile updated successfully!'));
  const profile = page.getByTestId('profile-screen');
  await expectOnScreen(profile.getByText('Nila Edited', { exact: true }));
  // The profile must show the very address read from the row earlier, which also shows that saving
  // the other fields did not replace the photo.
  await expect(profile.locator(`img[src="${avatarUrl}"]`)).toHaveCount(1);
  expect(await myRow('users', 'full_name,handle,profile_theme_color,avatar_url', 'id', id)).toEqual(
    {
      full_name: 'Nila Edited',
      handle: 'new_handle',
      profile_theme_color: '#10B981',
      avatar_url: avatarUrl,
    },
  );

  // --- About: every kind of entry, saved in one go.
  await profile.getByText('About', { exact: true }).click();
  await profile.getByText('Edit', { exact: true }).click();
  const about = page.getByTestId('edit-about-screen');
  // Padded with spaces to check trimming: "  Nils  " has to appear and be stored as "Nils".
  await about.getByLabel('Nickname', { exact: true }).fill('  Nils  ');
  await about.getByLabel('Relationship Status', { exact: true }).click();
  await tapInSheet(page.getByRole('menuitem', { name: 'Single 💔' }));
  await about.getByLabel('Zodiac Sign', { exact: true }).click();
  await tapInSheet(page.getByRole('menuitem', { name: '♌ Leo' }));
  // These chips feed two columns: Coding and Music end up in hobbies, while Study Buddies ends up
  // in looking_for as study_buddies.
  for (const chip of ['Coding', 'Music', 'Study Buddies']) {
    const target = about.getByRole('checkbox', { name: chip, exact: true });
    await wheelUntilOnScreen(page, about, target);
    await target.click();
  }
  const funFact = about.getByLabel('Fun Fact', { exact: true });
  await wheelUntilOnScreen(page, about, funFact);
  await funFact.fill('Builds robots');
  await about.getByLabel('Save', { exact: true }).click();

  await expect(about).toHaveCount(0);
  for (const shown of [
    'Nils',
    'Single 💔',
    '♌ Leo',
    'Coding, Music',
    'Study Buddies',
    'Builds robots',
  ])
    await expect(profile.getByText(shown, { exact: true })).toBeVisible();
  // The row holds keys where the screen shows labels, such as "leo" for "♌ Leo". The quote was
  // never filled in and must be null, not an empty string.
  expect(
    await myRow(
      'user_profiles',
      'nickname,relationship_status,zodiac_sign,hobbies,looking_for,fun_fact,favorite_quote',
      'user_id',
      id,
    ),
  ).toEqual({
    nickname: 'Nils',
    relationship_status: 'single',
    zodiac_sign: 'leo',
    hobbies: ['Coding', 'Music'],
    looking_for: ['study_buddies'],
    fun_fact: 'Builds robots',
    favorite_quote: null,
  });

  // --- Journey: a memory with a day typed into the browser's date input and a photo.
  await profile.getByText('Journey', { exact: true }).click();
  await profile.getByText('Add Memory', { exact: true }).click();
  const journey = page.getByTestId('edit-journey-screen');
  await choosePhoto(page, () => journey.getByLabel('Tap to add photo').click());
  await expect(journey.getByTestId('journey-photo')).toBeVisible();
  await journey.getByLabel('Title', { exact: true }).fill('Robotics finals');
  await journey.getByLabel('Choose date').click();
  const dialog = page.getByTestId('date-picker');
  // A date input is filled in year-month-day form whatever the locale. The same day then reads
  // 9/12/2019 in the form, day first, and 09 Dec 2019 on the timeline, and is stored as
  // 2019-12-09. A day below 13 would expose swapped day and month.
  await dialog.getByLabel('Date', { exact: true }).fill('2019-12-09');
  await dialog.getByText('OK', { exact: true }).click();
  await expect(journey.getByTestId('journey-date')).toHaveText('9/12/2019');
  const post = journey.getByLabel('Post Memory', { exact: true });
  await wheelUntilOnScreen(page, journey, post);
  await post.click();

  await expect(journey).toHaveCount(0);
  await expectOnScreen(profile.getByText('Robotics finals', { exact: true }));
  await expect(profile.getByText('09 Dec 2019', { exact: true })).toBeVisible();
  const memory = await myRow<Record<string, unknown>>(
    'user_timeline',
    'event_type,icon,title,event_date,image_url',
    'user_id',
    id,
  );
  // The image's file name is not known beforehand, so only its place under the student's own id
  // and its .webp ending are matched.
  expect(memory).toEqual({
    event_type: 'memory',
    icon: 'star',
    title: 'Robotics finals',
    event_date: '2019-12-09',
    image_url: expect.stringMatching(new RegExp(`^${BACKEND_URL}/s3/lumo-images/${id}/.+\\.webp$`)),
  });
  expect((await fetch(String(memory.image_url))).headers.get('content-type')).toBe('image/webp');
});

test('Edit on the About tab waits for the stored answers, and a save keeps them', async ({
  page,
}) => {
  const student = await signUpNewStudent(page, { fullName: 'Slow About' });
  const { id } = await myRow<{ id: string }>(
    'users',
    'id',
    'email',
    encodeURIComponent(student.email),
  );
  // The answers are written straight to the table, so the app has something stored to load that
  // was never typed into its form.
  await serviceRest('user_profiles', {
    method: 'POST',
    body: JSON.stringify({
      user_id: id,
      nickname: 'Slo',
      zodiac_sign: 'leo',
      hobbies: ['Coding', 'Music'],
      fun_fact: 'Builds robots',
    }),
  });

  // The About answers are the one read held back, from the next start of the app.
  let release = () => {};
  // The promise executor runs at once, so `release` already holds the resolver when this line
  // ends. Calling it later lets the waiting reads through.
  const released = new Promise<void>((go) => (release = go));
  // Only GET requests wait, so the later save is not delayed. Once released, the promise stays
  // resolved and further reads pass straight on.
  await page.route(/\/rest\/v1\/user_profiles\?/, async (route) => {
    if (route.request().method() === 'GET') await released;
    await route.continue();
  });
  // Listening starts before the reload so the request cannot slip by. Awaiting it after the tab is
  // opened proves that the read is under way, and still held, when Edit is checked for.
  const aboutAsked = page.waitForRequest(/\/rest\/v1\/user_profiles\?/);
  await page.reload();
  await openMyProfile(page);
  const profile = page.getByTestId('profile-screen');
  await profile.getByText('About', { exact: true }).click();
  await aboutAsked;
  await expect(profile.getByTestId('about-tab')).toBeVisible();
  await expect(profile.getByText('Edit', { exact: true })).toHaveCount(0);

  release();
  await expectOnScreen(profile.getByText('Builds robots', { exact: true }));
  await profile.getByText('Edit', { exact: true }).click();
  const about = page.getByTestId('edit-about-screen');
  await expect(about.getByLabel('Nickname', { exact: true })).toHaveValue('Slo');
  // Only the nickname changes. The three other seeded answers must come through the save
  // untouched, which would fail if the form had opened without them.
  await about.getByLabel('Nickname', { exact: true }).fill('Slowpoke');
  await about.getByLabel('Save', { exact: true }).click();

  await expect(about).toHaveCount(0);
  await expectOnScreen(profile.getByText('Slowpoke', { exact: true }));
  expect(
    await myRow('user_profiles', 'nickname,zodiac_sign,hobbies,fun_fact', 'user_id', id),
  ).toEqual({
    nickname: 'Slowpoke',
    zodiac_sign: 'leo',
    hobbies: ['Coding', 'Music'],
    fun_fact: 'Builds robots',
  });
});
