/*
 * Exercises a student's own profile and the profile of another student, reading results on screen
 * and from the tables. The journeys share two seeded accounts, so the relations between them are
 * cleared before a test that depends on them. Posts are inserted before sign-in and opened from
 * the feed card, whose text carries a time-based tag. The last two tests cover a block from each
 * side: first the student who blocks, then the student who is blocked.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectOnScreen, serviceRest, signIn } from './support';

const UNIVERSITY_ID = 'c0110000-0000-4000-8000-000000000001';
const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';
const STUDENT_TWO_EMAIL = 'demo.student2@lumo-demo-university.edu';

/** No follow, block or report between Student Two and Student One. */
async function restoreBetweenOneAndTwo(): Promise<void> {
  await serviceRest(`follows?follower_id=eq.${STUDENT_TWO}&following_id=eq.${STUDENT_ONE}`, {
    method: 'DELETE',
  });
  // Removes a block in either direction with one request, since one test has Two block One and
  // another has One block Two. The two inner conditions each pin both columns, so blocks involving
  // other students stay.
  await serviceRest(
    `user_blocks?or=(and(blocker_id.eq.${STUDENT_TWO},blocked_id.eq.${STUDENT_ONE}),and(blocker_id.eq.${STUDENT_ONE},blocked_id.eq.${STUDENT_TWO}))`,
    { method: 'DELETE' },
  );
  await serviceRest(`reports?reporter_id=eq.${STUDENT_TWO}&reported_user_id=eq.${STUDENT_ONE}`, {
    method: 'DELETE',
  });
}

/** A fresh post of Student One on the university's feed, so it is the first card. */
async function postByStudentOne(content: string): Promise<void> {
  // The id is not requested because callers find the card by its text, which must therefore be
  // unique to the run.
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify({
      author_id: STUDENT_ONE,
      college_id: UNIVERSITY_ID,
      content,
      type: 'post',
    }),
  });
}

/**
 * Gives the checks a typed array of rows; no match is an empty array, which the check after
 * unblocking relies on.
 */
async function rows<T>(path: string): Promise<T[]> {
  return serviceRest<T[]>(path);
}

/**
 * Expects a signed-in page showing the feed, with the post already inserted. It returns once the
 * profile screen is visible, so callers can act on that screen at once.
 */
async function openStudentOneFromCard(page: Page, content: string): Promise<void> {
  const card = page.getByTestId('post-card').filter({ hasText: content });
  await expectOnScreen(card);
  await card.getByLabel('Author', { exact: true }).click();
  await expect(page.getByTestId('user-profile-screen')).toBeVisible();
}

test('Student Two sees their header and tabs, then reaches My Tea', async ({ page }) => {
  // Old rows go first so a repeated run ends with exactly the rows written below. A second First
  // lab memory would make the exact text match two elements, and the visibility check would fail.
  await serviceRest(`user_profiles?user_id=eq.${STUDENT_TWO}`, { method: 'DELETE' });
  await serviceRest(`user_timeline?user_id=eq.${STUDENT_TWO}`, { method: 'DELETE' });
  await serviceRest('user_profiles', {
    method: 'POST',
    body: JSON.stringify({
      user_id: STUDENT_TWO,
      nickname: 'Two',
      zodiac_sign: 'leo',
      hobbies: ['Music', 'Coding'],
      updated_at: '2026-12-01T10:00:00',
    }),
  });
  // An array body inserts both memories in one request.
  await serviceRest('user_timeline', {
    method: 'POST',
    body: JSON.stringify([
      { user_id: STUDENT_TWO, title: 'First lab', event_date: '2025-08-04' },
      { user_id: STUDENT_TWO, title: 'Robotics finals', event_date: '2026-03-01' },
    ]),
  });

  // Other journeys post as Student Two too: a fresh post is the first card.
  const content = `Finally finished the robot arm ${Date.now().toString(36)}`;
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify({
      author_id: STUDENT_TWO,
      college_id: UNIVERSITY_ID,
      content,
      type: 'post',
    }),
  });

  await signIn(page, STUDENT_TWO_EMAIL);
  await page.getByLabel('Profile', { exact: true }).click();
  const profile = page.getByTestId('profile-screen');
  await expectOnScreen(profile.getByRole('heading', { name: 'Demo Student Two', exact: true }));
  await expectOnScreen(profile.getByText('Lumo Demo University • Class of 2027', { exact: true }));
  await expectOnScreen(profile.getByRole('button', { name: 'Edit Profile', exact: true }));
  await expectOnScreen(profile.getByText(content, { exact: true }));

  await profile.getByRole('tab', { name: 'Journey', exact: true }).click();
  await expectOnScreen(profile.getByText('Robotics finals', { exact: true }));
  // The stored 2026-03-01 is shown with a two-digit day and a short month name.
  await expectOnScreen(profile.getByText('01 Mar 2026', { exact: true }));
  await expectOnScreen(profile.getByText('First lab', { exact: true }));
  await expectOnScreen(profile.getByRole('button', { name: 'Add Memory', exact: true }));

  await profile.getByRole('tab', { name: 'About', exact: true }).click();
  // The table holds the bare key leo, while the screen adds the symbol and a capital. The hobbies
  // array is shown as one string joined by a comma and a space.
  await expectOnScreen(profile.getByText('♌ Leo', { exact: true }));
  await expectOnScreen(profile.getByText('Music, Coding', { exact: true }));

  // The header scrolls away under the wheel; the tab bar stays pinned.
  await profile.getByRole('tab', { name: 'Posts', exact: true }).click();
  // Wheel events go to whatever lies under the pointer, so it is moved over the page content
  // before scrolling 400 pixels down.
  await page.mouse.move(206, 600);
  await page.mouse.wheel(0, 400);
  await expectOnScreen(profile.getByRole('tab', { name: 'Posts', exact: true }));

  await page.reload();
  // No second sign-in follows the reload, so the navigation bar appearing shows that the saved
  // session was picked up.
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
  await page.getByLabel('Profile', { exact: true }).click();
  await profile.getByLabel('Anonymous Notes', { exact: true }).click();
  const inbox = page.getByTestId('notes-inbox-screen');
  await expectOnScreen(inbox.getByText('My Tea', { exact: true }));
});

test('Student Two follows, reports, blocks and unblocks a student opened from a post card', async ({
  page,
}) => {
  // Has to run before the journey: a leftover follow, block or report would change the starting
  // buttons or upset the exact row counts below.
  await restoreBetweenOneAndTwo();
  const content = `Robotics club demo at five ${Date.now().toString(36)}`;
  await postByStudentOne(content);

  await signIn(page, STUDENT_TWO_EMAIL);
  await openStudentOneFromCard(page, content);
  const profile = page.getByTestId('user-profile-screen');
  await expectOnScreen(profile.getByRole('heading', { name: 'Demo Student One', exact: true }));

  await profile.getByRole('button', { name: 'Follow', exact: true }).click();
  await expectOnScreen(profile.getByRole('button', { name: 'Following', exact: true }));
  expect(
    await rows(`follows?follower_id=eq.${STUDENT_TWO}&following_id=eq.${STUDENT_ONE}`),
  ).toHaveLength(1);

  await profile.getByLabel('More options', { exact: true }).click();
  await page.getByText('Report User', { exact: true }).click();
  const report = page.getByTestId('report-dialog');
  await report.getByRole('radio', { name: 'Inappropriate content', exact: true }).click();
  await report.getByLabel('Additional details (optional)').fill('Spams the club chat');
  await report.getByRole('button', { name: 'Report', exact: true }).click();
  await expectOnScreen(page.getByText('User reported. Thank you.', { exact: true }));
  // The dialog has to be gone before the options menu is opened again for the block.
  await expect(report).toHaveCount(0);
  // The radio label Inappropriate content is stored as the key inappropriate. Comparing the whole
  // array also proves that a single report was written.
  expect(
    await rows(
      `reports?select=reason,description&reporter_id=eq.${STUDENT_TWO}&reported_user_id=eq.${STUDENT_ONE}`,
    ),
  ).toEqual([{ reason: 'inappropriate', description: 'Spams the club chat' }]);

  await profile.getByLabel('More options', { exact: true }).click();
  await page.getByText('Block User', { exact: true }).click();
  const question = page.getByTestId('block-dialog');
  await expectOnScreen(question.getByText('Are you sure you want to block Demo Student One?'));
  await question.getByRole('button', { name: 'Block', exact: true }).click();
  await expectOnScreen(profile.getByText('User Blocked', { exact: true }));
  expect(
    await rows(`user_blocks?blocker_id=eq.${STUDENT_TWO}&blocked_id=eq.${STUDENT_ONE}`),
  ).toHaveLength(1);

  await profile.getByRole('button', { name: 'Unblock', exact: true }).click();
  await expectOnScreen(page.getByText('User unblocked', { exact: true }));
  // After unblocking, the notice must disappear and the student's post must come back on the same
  // screen, without reopening the profile.
  await expect(profile.getByText('User Blocked', { exact: true })).toHaveCount(0);
  await expectOnScreen(profile.getByText(content, { exact: true }));
  expect(
    await rows(`user_blocks?blocker_id=eq.${STUDENT_TWO}&blocked_id=eq.${STUDENT_ONE}`),
  ).toEqual([]);

  // Going back must remove the profile from the page, not just cover it, and the feed must still
  // hold the card it was opened from.
  await page.goBack();
  await expect(profile).toHaveCount(0);
  await expectOnScreen(page.getByTestId('post-card').filter({ hasText: content }));
});

test('a student blocked while reading the feed finds the profile unavailable', async ({ page }) => {
  await restoreBetweenOneAndTwo();
  const content = `Lab open late tonight ${Date.now().toString(36)}`;
  await postByStudentOne(content);

  await signIn(page, STUDENT_TWO_EMAIL);
  await expectOnScreen(page.getByTestId('post-card').filter({ hasText: content }));
  // The block is written after the card is on screen, because this case needs a card that was
  // loaded before the block existed. Here Student One blocks the viewer, the reverse of the
  // previous test.
  await serviceRest('user_blocks', {
    method: 'POST',
    body: JSON.stringify({ blocker_id: STUDENT_ONE, blocked_id: STUDENT_TWO }),
  });
  try {
    await openStudentOneFromCard(page, content);
    const profile = page.getByTestId('user-profile-screen');
    await expectOnScreen(profile.getByText('Profile Unavailable', { exact: true }));
    // Unblock belongs to the student who made the block, so the blocked viewer must not be offered
    // it.
    await expect(profile.getByRole('button', { name: 'Unblock', exact: true })).toHaveCount(0);
    await expect(profile.getByText(content, { exact: true })).toHaveCount(0);
    // The viewer can still block in return, so the menu has to keep that entry on an unavailable
    // profile.
    await profile.getByLabel('More options', { exact: true }).click();
    await expectOnScreen(page.getByText('Block User', { exact: true }));
  } finally {
    // A block left behind would carry over into other tests using these two accounts, so it is
    // cleared even after a failed check.
    await restoreBetweenOneAndTwo();
  }
});
