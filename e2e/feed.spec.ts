import { expect, test, type Page } from '@playwright/test';
import { serviceRest } from './support';

const UNIVERSITY_ID = 'c0110000-0000-4000-8000-000000000001';
const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByText('Login', { exact: true }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('lumo-demo-123');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
}

test('a student reads the campus feed, follows a suggestion and posts from the centre button', async ({ page }) => {
  const tag = Date.now().toString(36);
  // A retry starts from the same follow state as the first run.
  await serviceRest(`follows?follower_id=eq.${STUDENT_ONE}&following_id=eq.${STUDENT_TWO}`, { method: 'DELETE' });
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
  const card = rail.getByLabel('Suggested Demo Student Two');
  await card.getByText('Follow', { exact: true }).click();
  await expect(card).toHaveCount(0);
  await expect
    .poll(async () =>
      (await serviceRest<unknown[]>(`follows?select=follower_id&follower_id=eq.${STUDENT_ONE}&following_id=eq.${STUDENT_TWO}`))
        .length,
    )
    .toBe(1);
  await expect(page.getByText('Failed to follow user')).toHaveCount(0);

  const mine = `First post from the app ${tag}`;
  await page.getByLabel('Create', { exact: true }).click();
  await page.getByTestId('post-type-post').click();
  await page.getByTestId('create-post-text').fill(mine);
  await page.getByTestId('create-post-submit').click();
  await expect(page.getByTestId('create-post-screen')).toHaveCount(0);
  await expect(page.getByTestId('post-card').first()).toContainText(mine);
});
