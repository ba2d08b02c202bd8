/*
 * Drives posts through the interface as a signed-in student and compares what the screen shows
 * with the rows read back over REST. The tests insert their own posts with a time-based tag in the
 * content, and that tag is how a card, message or clipboard text is matched to its run. Stored
 * results that may lag behind the screen are polled instead of read once. Seeding comes before
 * sign-in, so the feed already holds the post when it is first read.
 */
import { expect, test } from '@playwright/test';
import { expectOnScreen, serviceRest, signIn, tapInSheet } from './support';

const UNIVERSITY_ID = 'c0110000-0000-4000-8000-000000000001';
const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';

/** A post of `authorId` on the university's feed, written now so it lands on the first page. */
async function insertPost(authorId: string, content: string, type = 'post'): Promise<string> {
  // PostgREST returns the inserted rows only when asked for the representation, and as an array
  // even for a single insert, hence the destructuring of the first element.
  const [post] = await serviceRest<{ id: string }[]>('posts?select=id', {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify({ author_id: authorId, college_id: UNIVERSITY_ID, content, type }),
  });
  return post.id;
}

test('a post liked in the campus feed shows the same count in its detail', async ({ page }) => {
  const tag = Date.now().toString(36);
  const content = `Chess in the common room tonight ${tag}`;
  const postId = await insertPost(STUDENT_TWO, content);

  await signIn(page, 'demo.student1@lumo-demo-university.edu');
  const card = page.getByTestId('post-card').filter({ hasText: content });
  await card.getByLabel('Like', { exact: true }).click();
  // The post is brand new, so one like takes its count from nothing to exactly 1, shown inside the
  // button that has now become Unlike.
  await expect(
    card.getByLabel('Unlike', { exact: true }).getByText('1', { exact: true }),
  ).toBeVisible();
  // The count on screen alone does not prove that the like was stored. Waiting for the row here
  // also means the page load further down cannot overtake the write.
  await expect
    .poll(
      async () =>
        (
          await serviceRest<unknown[]>(
            `likes?select=user_id&post_id=eq.${postId}&user_id=eq.${STUDENT_ONE}`,
          )
        ).length,
    )
    .toBe(1);

  await card.getByText(content).click();
  const detail = page.getByTestId('post-detail-screen');
  await expect(detail.getByText(content)).toBeVisible();
  await expect(
    detail.getByLabel('Unlike', { exact: true }).getByText('1', { exact: true }),
  ).toBeVisible();

  // A fresh start reads the count and the like from the backend, not from the feed's memory.
  await page.goto(`/post/${postId}`);
  await expect(detail.getByText(content)).toBeVisible();
  await expect(
    detail.getByLabel('Unlike', { exact: true }).getByText('1', { exact: true }),
  ).toBeVisible();
});

test('a student sends a post to a follower’s chat from the share sheet', async ({ page }) => {
  const tag = Date.now().toString(36);
  const content = `Free pizza at the student centre ${tag}`;
  // One filter serves both deletes, before the test and after it. The direction matters: student
  // three follows student one, which makes three a follower of the student who shares.
  const follow = `follows?follower_id=eq.${STUDENT_THREE}&following_id=eq.${STUDENT_ONE}`;
  // A retry starts from the same follow state as the first run.
  await serviceRest(follow, { method: 'DELETE' });
  await serviceRest('follows', {
    method: 'POST',
    body: JSON.stringify({ follower_id: STUDENT_THREE, following_id: STUDENT_ONE }),
  });
  // The follow is shared state on seeded accounts, so the finally block removes it even when an
  // assertion in between fails.
  try {
    const postId = await insertPost(STUDENT_TWO, content);
    await signIn(page, 'demo.student1@lumo-demo-university.edu');
    const card = page.getByTestId('post-card').filter({ hasText: content });
    await card.getByLabel('Share', { exact: true }).click();

    const sheet = page.getByTestId('share-bottom-sheet');
    const send = sheet.getByLabel('Send to Demo Student Three', { exact: true });
    await send.click();
    await expect(send).toHaveText('Sent');
    await expect(page.getByText('Sent to chat!')).toBeVisible();

    // Declared outside the poll so that the rows from its last, successful read are still there
    // for the checks that follow.
    let messages: { content: string; room_id: string; sender_id: string }[] = [];
    await expect
      .poll(async () => {
        // In a PostgREST like filter the asterisk is the wildcard, so this finds any shared
        // message that ends with this run's tag, whatever lies between.
        messages = await serviceRest(
          `messages?select=content,room_id,sender_id&content=like.SHARE::*${tag}`,
        );
        return messages.length;
      })
      .toBe(1);
    // Four parts joined by "::": the SHARE marker, NO_IMAGE for this post without a picture, the
    // name of the post's author (not of the sharer), and the post's text.
    expect(messages[0].content).toBe(`SHARE::NO_IMAGE::Demo Student Two::${content}`);
    expect(messages[0].sender_id).toBe(STUDENT_ONE);

    const roomId = messages[0].room_id;
    const [room] = await serviceRest<{ is_group: boolean; is_anonymous: boolean }[]>(
      `chat_rooms?select=is_group,is_anonymous&id=eq.${roomId}`,
    );
    expect(room).toEqual({ is_group: false, is_anonymous: false });
    const members = await serviceRest<{ user_id: string }[]>(
      `chat_room_participants?select=user_id&room_id=eq.${roomId}`,
    );
    // Rows come back in no promised order. The ids differ only in their last digit, so sorting
    // puts student one before student three and the comparison is stable.
    expect(members.map((m) => m.user_id).sort()).toEqual([STUDENT_ONE, STUDENT_THREE]);

    // The optional chaining yields undefined when no row comes back, which simply keeps the poll
    // going until the count reads 1.
    await expect
      .poll(
        async () =>
          (
            await serviceRest<{ share_count: number }[]>(`posts?select=share_count&id=eq.${postId}`)
          )[0]?.share_count,
      )
      .toBe(1);
  } finally {
    await serviceRest(follow, { method: 'DELETE' });
  }
});

test('a student deletes a confession from My Tea only once it is confirmed', async ({ page }) => {
  const tag = Date.now().toString(36);
  const content = `I have never read the syllabus ${tag}`;
  const postId = await insertPost(STUDENT_TWO, content, 'confession');
  // A confession spans two rows: the post of type confession and this one, tied to it by post_id.
  await serviceRest('confessions', {
    method: 'POST',
    body: JSON.stringify({
      post_id: postId,
      background_color: '#232526',
      category: 'secret',
    }),
  });
  // Counts the post's rows, 1 while it exists and 0 once deleted. It is called once after Cancel
  // and handed to the poll after Delete.
  const stored = async () =>
    (await serviceRest<unknown[]>(`posts?select=id&id=eq.${postId}`)).length;

  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByTestId('profile-screen').getByLabel('Anonymous Notes', { exact: true }).click();
  const inbox = page.getByTestId('notes-inbox-screen');
  await inbox.getByText('My Tea', { exact: true }).click();
  const card = inbox.getByTestId('mini-confession-card').filter({ hasText: content });
  await expect(card).toBeVisible();

  const dialog = page.getByTestId('delete-confession-dialog');
  await card.getByLabel('Delete confession', { exact: true }).click();
  await expect(dialog.getByText('Delete Confession?', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  // Cancel has to close the dialog and leave both the card and the stored row in place, before the
  // same button is used again for the real deletion.
  await expect(dialog).toHaveCount(0);
  await expect(card).toBeVisible();
  expect(await stored()).toBe(1);

  await card.getByLabel('Delete confession', { exact: true }).click();
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByText('Confession deleted', { exact: true })).toBeVisible();
  await expect.poll(stored).toBe(0);
});

test.describe('in a browser without a share facility', () => {
  // Without these grants the browser could refuse the clipboard read at the end of the test.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('sharing a post copies its text and says so on screen', async ({ page }) => {
    // An init script runs before the page's own scripts on every navigation, so it must be
    // registered before sign-in loads the app. The property is deleted from the prototype because
    // navigator inherits share from there.
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
    });
    const tag = Date.now().toString(36);
    const content = `Lost umbrella by the library ${tag}`;
    await insertPost(STUDENT_TWO, content);
    await signIn(page, 'demo.student1@lumo-demo-university.edu');
    // Confirms that the removal took effect, since otherwise the copy checked below would not be
    // exercising the fallback.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);

    const card = page.getByTestId('post-card').filter({ hasText: content });
    await card.getByLabel('Share', { exact: true }).click();
    await tapInSheet(page.getByTestId('share-bottom-sheet').getByText('Share via...'));
    await expectOnScreen(page.getByText('Copied', { exact: true }));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(content);
  });
});
