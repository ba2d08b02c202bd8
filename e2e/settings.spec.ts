/*
 * Follows one student through the settings screen: unblocking someone, opening the support address
 * and logging out. Hooks around the test set up a single block and remove it again, and replace
 * window.open before the app loads so the support link can be inspected. Logging out is confirmed
 * on screen, in local storage and after a reload.
 */
import { expect, type Page, test } from '@playwright/test';
import { Env } from '../src/core/env';
import { expectOnScreen, serviceRest, signIn } from './support';

const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';
const SESSION_KEY = 'lumo.secure.supabase.auth.token';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * A function rather than a stored result, so that polling sends a new request each time.
 */
const blocksOfStudentTwo = () =>
  serviceRest<{ blocked_id: string }[]>(
    `user_blocks?select=blocked_id&blocker_id=eq.${STUDENT_TWO}`,
  );

test.beforeEach(async ({ page }) => {
  // Clearing before inserting leaves exactly one block, so unblocking that student must empty the
  // list.
  await serviceRest(`user_blocks?blocker_id=eq.${STUDENT_TWO}`, { method: 'DELETE' });
  await serviceRest('user_blocks', {
    method: 'POST',
    body: JSON.stringify({ blocker_id: STUDENT_TWO, blocked_id: STUDENT_THREE }),
  });
  // Addresses handed to other apps are recorded instead of leaving the page.
  await page.addInitScript(() => {
    // The init script runs on each page load ahead of the app's own code, so the list starts empty
    // again after a reload.
    const opened: [string, string | undefined][] = [];
    Object.assign(window, { openedAddresses: opened });
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), target]);
      // Returning the window gives the caller a non-null result, as a successful open would.
      return window;
    };
  });
});

test.afterEach(async () => {
  // Runs after a failed test too, so the block does not reach tests that use the same student.
  await serviceRest(`user_blocks?blocker_id=eq.${STUDENT_TWO}`, { method: 'DELETE' });
});

async function openSettings(page: Page): Promise<void> {
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByLabel('Settings', { exact: true }).click();
  await expectOnScreen(page.getByTestId('settings-screen').getByText('ACCOUNT', { exact: true }));
}

test('a student unblocks from the list, writes to support and signs out for good', async ({
  page,
}) => {
  await openSettings(page);

  await page.getByText('Blocked Users', { exact: true }).click();
  const blocked = page.getByTestId('blocked-user-row').filter({ hasText: 'Demo Student Three' });
  await expectOnScreen(blocked);
  await blocked.getByText('Unblock', { exact: true }).click();
  const dialog = page.getByTestId('unblock-dialog');
  await expectOnScreen(dialog.getByText('Are you sure you want to unblock this user?'));
  await dialog.getByText('Unblock', { exact: true }).click();
  await expectOnScreen(page.getByText('No blocked users'));
  await expectOnScreen(page.getByText('User unblocked'));
  await expect.poll(blocksOfStudentTwo).toEqual([]);
  await page.goBack();

  const support = page.getByText('Help & Support', { exact: true });
  await expectOnScreen(support);
  await support.click();
  // The list lives in the browser, so it is read through evaluate. Comparing it whole means one
  // address opened once, with the space in the subject encoded as %20.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { openedAddresses: unknown }).openedAddresses),
    )
    .toEqual([[`mailto:${Env.supportEmail}?subject=App%20Support`, '_self']]);
  await expectOnScreen(page.getByText('Help & Support', { exact: true }));

  const storedSession = () => page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  // Confirms the key is in use while signed in; without this, finding null after logout would
  // prove nothing.
  expect(await storedSession()).not.toBeNull();
  const logout = page.getByText('Logout', { exact: true });
  await expectOnScreen(logout);
  await logout.click();
  await expectOnScreen(page.getByText('Get Started', { exact: true }));
  // A session still saved would bring the student back on restart, so the start screen must
  // survive a reload.
  await page.reload();
  await expectOnScreen(page.getByText('Get Started', { exact: true }));
  await expect(page.getByTestId('bottom-nav-bar')).toHaveCount(0);
  expect(await storedSession()).toBeNull();
});
