/*
 * Checks the browser history of the web build: the address that goes with an open page, and what
 * one Back leads to. Both tests sign in as the same seeded student and judge the result by the URL
 * together with what is on screen, since either could be right while the other is wrong.
 */
import { expect, test } from '@playwright/test';
import { expectOnScreen, serviceRest, signIn } from './support';

const COLLEGE_ID = 'c0110000-0000-4000-8000-000000000002';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';

test('a post opened from the feed has its own address: Back returns to the feed, a reload stays on the post', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  const text = `Lost umbrella at the gate ${tag}`;
  // Stored before the sign-in, so the row exists when the feed first loads; the address is checked
  // against the returned id.
  const [post] = await serviceRest<{ id: string }[]>('posts', {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify({ author_id: STUDENT_THREE, college_id: COLLEGE_ID, content: text }),
  });
  await signIn(page, 'demo.student3@lumo-demo-college.ac.in');
  const card = page.getByTestId('post-card').filter({ hasText: text });
  const detail = page.getByTestId('post-detail-screen');

  await card.getByText(text, { exact: true }).click();
  await expectOnScreen(detail.getByText(text, { exact: true }));
  await expect(page).toHaveURL(new RegExp(`/post/${post!.id}$`));

  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expectOnScreen(card.getByText(text, { exact: true }));
  await expect(page).toHaveURL(/\/$/);

  await card.getByText(text, { exact: true }).click();
  await expectOnScreen(detail.getByText(text, { exact: true }));
  // A reload drops the page's memory, so the post has to be found again from the address, not from
  // the tapped card.
  await page.reload();
  await expectOnScreen(detail.getByText(text, { exact: true }));
  await expect(page).toHaveURL(new RegExp(`/post/${post!.id}$`));

  // Back from the reloaded post still lands in the app, on the feed.
  await page.goBack();
  await expectOnScreen(page.getByTestId('bottom-nav-bar'));
  await expect(detail).toHaveCount(0);
});

test('a message posted to the page opens nothing: Back from a page leaves it at once', async ({
  page,
}) => {
  await signIn(page, 'demo.student3@lumo-demo-college.ac.in');
  await page.getByLabel('Search', { exact: true }).click();
  const search = page.getByTestId('search-screen');
  await expectOnScreen(search.getByPlaceholder(/Search/));
  await expect(page).toHaveURL(/\/search$/);

  // Other frames, extensions and libraries post messages to the window.
  // Resolves once every listener of the message has run.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        // Listeners run in the order they were added, and the timeout resolves in a later task, so
        // handlers added earlier have run by then.
        window.addEventListener('message', () => setTimeout(resolve, 0), { once: true });
        window.postMessage('ping', '*');
      }),
  );

  // A single Back must be enough: an extra history entry pushed by the message would use it up and
  // leave the search page open.
  await page.goBack();
  await expect(search).toHaveCount(0);
  await expectOnScreen(page.getByTestId('bottom-nav-bar'));
  await expect(page).toHaveURL(/\/$/);
});
