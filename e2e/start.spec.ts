/*
 * Loads the start page and fails if the browser has reported a console error or an uncaught
 * exception by the time heading and title are right.
 */
import { expect, test } from '@playwright/test';

test('the web build starts and shows its first page without console errors', async ({ page }) => {
  // Both listeners are attached before `goto`, otherwise errors of the first load would go
  // unrecorded.
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));

  await page.goto('/');
  await expect(page.getByText('lumo', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Lumo');
  expect(errors).toEqual([]);
});
