/*
 * Checks what a student reads and writes in the campus feed: refreshing it, following a
 * suggestion, and publishing a post, a photo and a confession. `serviceRest` puts in the posts of
 * another student, and it also reads the database back where the screen cannot prove the outcome,
 * as for a follow or for who is named on a confession. Posts from the composer are expected in the
 * first card right after publishing, while the confession is looked for on its own page.
 */
import { expect, test } from '@playwright/test';
import { serviceRest, signIn, tapInSheet } from './support';

const UNIVERSITY_ID = 'c0110000-0000-4000-8000-000000000001';
const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';

test('a student reads the campus feed, follows a suggestion and posts from the centre button', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  // A retry starts from the same follow state as the first run.
  await serviceRest(`follows?follower_id=eq.${STUDENT_ONE}&following_id=eq.${STUDENT_TWO}`, {
    method: 'DELETE',
  });
  // Dated in the past, unlike the `fresh` post further down, which leaves `created_at` to the
  // database and is expected on top.
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify({
      author_id: STUDENT_TWO,
      college_id: UNIVERSITY_ID,
      content: `Library open late ${tag}`,
      created_at: '2026-01-05T09:00:00',
    }),
  });

  await signIn(page, 'demo.student1@lumo-demo-university.edu');
  await expect(page.getByTestId('feed-campus')).toBeVisible();
  await expect(page.getByText('Lumo Demo University', { exact: true })).toBeVisible();
  await expect(page.getByText(`Library open late ${tag}`)).toBeVisible();

  // Written straight to the database once the feed has loaded, so that the reload has something
  // new to bring.
  const fresh = `Study group at six ${tag}`;
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify({ author_id: STUDENT_TWO, college_id: UNIVERSITY_ID, content: fresh }),
  });
  // A second tap on home reloads the feed.
  await page.getByLabel('Home', { exact: true }).click();
  await expect(page.getByTestId('post-card').first()).toContainText(fresh);

  const rail = page.getByTestId('suggestion-rail');
  await expect(rail.getByText('Suggested for you')).toBeVisible();
  // This needs the follow to have been deleted at the start: the card is expected to go once the
  // student is followed, so a leftover row could keep it from being offered at all.
  const card = rail.getByLabel('Suggested Demo Student Two');
  await card.getByText('Follow', { exact: true }).click();
  await expect(card).toHaveCount(0);
  // The card may go before the write is done, so its absence proves little; the stored row is
  // polled for instead.
  await expect
    .poll(
      async () =>
        (
          await serviceRest<unknown[]>(
            `follows?select=follower_id&follower_id=eq.${STUDENT_ONE}&following_id=eq.${STUDENT_TWO}`,
          )
        ).length,
    )
    .toBe(1);
  await expect(page.getByText('Failed to follow user')).toHaveCount(0);

  const mine = `First post from the app ${tag}`;
  await page.getByLabel('Create', { exact: true }).click();
  await tapInSheet(page.getByTestId('post-type-post'));
  await page.getByTestId('create-post-text').fill(mine);
  await page.getByTestId('create-post-submit').click();
  await expect(page.getByTestId('create-post-screen')).toHaveCount(0);
  await expect(page.getByTestId('post-card').first()).toContainText(mine);
});

test('a student posts a photo and a confession, and finds each in its feed', async ({ page }) => {
  const tag = Date.now().toString(36);
  const crashes: string[] = [];
  // An uncaught error in the page does not fail a Playwright test by itself, so errors are
  // gathered from before the sign-in and the list must be empty at the end.
  page.on('pageerror', (e) => crashes.push(e.message));
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await expect(page.getByTestId('feed-campus')).toBeVisible();

  const caption = `Sunset over the quad ${tag}`;
  await page.getByLabel('Create', { exact: true }).click();
  await tapInSheet(page.getByTestId('post-type-post'));
  await page.getByTestId('create-post-text').fill(caption);
  // Started without `await` before the button is pressed, because the event fires during the click
  // and a later wait would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('create-post-add-photo').click();
  await (await chooser).setFiles('e2e/fixtures/campus.png');
  await expect(page.getByTestId('create-post-image')).toBeVisible();
  await page.getByTestId('create-post-submit').click();
  await expect(page.getByTestId('create-post-screen')).toHaveCount(0);

  const card = page.getByTestId('post-card').first();
  await expect(card).toContainText(caption);
  // Picks the uploaded picture by its storage path, since a card may hold other images.
  const image = card.locator('img[src*="/s3/lumo-images/"]').first();
  await expect(image).toBeVisible();
  // An `img` element can be visible while its file fails to load, so the address is fetched as
  // well. A PNG was chosen above and WebP is expected back, so the picture must be converted on
  // its way.
  const served = await page.request.get((await image.getAttribute('src')) ?? '');
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/webp');

  // The text doubles as the key by which the stored row is looked up, and the tag keeps it from
  // matching a confession of an earlier run.
  const secret = `I still sleep through the first lecture ${tag}`;
  await page.getByLabel('Create', { exact: true }).click();
  await tapInSheet(page.getByTestId('post-type-confession'));
  await page.getByTestId('create-confession-text').fill(secret);
  await page.getByTestId('confession-category-secret').click();
  await page.getByTestId('create-confession-submit').click();
  await expect(page.getByTestId('create-confession-screen')).toHaveCount(0);

  // The stored public row names nobody; only its author row, out of other students' reach, does.
  const [stored] = await serviceRest<{ id: string; author_id: string | null }[]>(
    `posts?select=id,author_id&type=eq.confession&content=eq.${encodeURIComponent(secret)}`,
  );
  expect(stored.author_id).toBeNull();
  expect(
    await serviceRest<{ author_id: string }[]>(
      `confession_authors?select=author_id&post_id=eq.${stored.id}`,
    ),
  ).toEqual([{ author_id: STUDENT_TWO }]);

  await page.getByLabel('Open menu', { exact: true }).click();
  await page.getByTestId('main-drawer').getByText('Confessions', { exact: true }).click();
  await expect(page.getByText(secret)).toBeVisible();
  expect(crashes).toEqual([]);
});
