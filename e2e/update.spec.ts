/*
 * Raises the minimum version stored in the backend, opens the app and tries to get past the update
 * dialog. The value sits in one shared row, so it is set before each test and put back after it,
 * whether the test passed or not.
 */
import { expect, test } from '@playwright/test';
import { DEV_SERVICE_KEY } from '../local-backend/config';

// The backend playwright.config.ts starts; the service key bypasses row-level security.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 54321}`;

async function setMinVersion(minVersion: string): Promise<void> {
  const response = await fetch(`${backend}/rest/v1/app_config?id=eq.true`, {
    method: 'PATCH',
    headers: {
      apikey: DEV_SERVICE_KEY,
      Authorization: `Bearer ${DEV_SERVICE_KEY}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify({ min_version: minVersion }),
  });
  expect(response.ok).toBe(true);
  // A PATCH whose filter matches no row still succeeds, so the returned list is checked to hold
  // exactly one row with the new version.
  expect(await response.json()).toEqual([expect.objectContaining({ min_version: minVersion })]);
}

test.describe('forced update', () => {
  test.beforeEach(() => setMinVersion('99.0.0'));
  // Other journeys share the backend.
  test.afterEach(() => setMinVersion('1.0.0'));

  test('a minimum above the app version shows an update dialog that cannot be dismissed', async ({
    page,
  }) => {
    await page.goto('/');

    const dialog = page.getByText('Update Required');
    await expect(dialog).toBeVisible();
    await expect(page.getByText('Update Now')).toBeVisible();

    // Tries the usual ways out of a dialog: Escape, then clicks near the top left and bottom left
    // corners, away from its content. The height falls back to 700 when the page has no fixed
    // viewport.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.mouse.click(5, (page.viewportSize()?.height ?? 700) - 5);

    await expect(dialog).toBeVisible();
    await expect(page.getByText('Update Now')).toBeVisible();
    // The start page must be absent altogether, not just hidden behind the dialog.
    await expect(page.getByText('Get Started')).toHaveCount(0);
  });
});
