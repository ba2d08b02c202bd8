import { expect, test, type Page } from '@playwright/test';
import {
  BACKEND_URL,
  expectOnScreen,
  latestCode,
  serviceRest,
  signIn,
  uniqueStudentEmail,
} from './support';

const UNIVERSITY_DOMAIN = 'lumo-demo-university.edu';
const UNIVERSITY_ID = 'c0110000-0000-4000-8000-000000000001';
const SESSION_KEY = 'lumo.secure.supabase.auth.token';

async function choose(page: Page, field: string, item: string): Promise<void> {
  await page.getByText(field, { exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await expect(page.getByText(item, { exact: true })).toBeVisible();
}

test('a reload during sign-up resumes the wizard at the details step', async ({ page }) => {
  const email = uniqueStudentEmail(UNIVERSITY_DOMAIN);
  const batch = String(new Date().getFullYear());

  await page.goto('/');
  await page.getByText('Get Started', { exact: true }).click();
  await page.getByPlaceholder('e.g. 21cs1042@college.edu').fill(email);
  await page.getByText('Send OTP', { exact: true }).click();
  const code = await latestCode(email);
  await page.getByTestId('signup-otp-0').click();
  await page.keyboard.type(code);
  await page.getByText('Verify & Continue', { exact: true }).click();
  await expect(page.getByText('Your Details')).toBeVisible();

  // The student reloads before saying who they are: the account exists, signed in, unnamed.
  await page.reload();

  await expectOnScreen(page.getByText('Your Details'));
  await expect(page.getByPlaceholder('College Name')).toHaveValue('Lumo Demo University');
  await expect(page.getByTestId('bottom-nav-bar')).toHaveCount(0);
  await page.getByPlaceholder('Full Name').fill('Reloaded Student');
  await choose(page, 'Batch Year', batch);
  await choose(page, 'Branch', 'ECE');
  await expectOnScreen(page.getByText('Continue', { exact: true }));
  await page.getByText('Continue', { exact: true }).click();

  await expectOnScreen(page.getByText('Secure Your Account'));
  await page.getByPlaceholder('Password', { exact: true }).fill('reload-pass-42');
  await page.getByPlaceholder('Confirm Password').fill('reload-pass-42');
  await page.getByText('Create Account', { exact: true }).click();
  await expect(page.getByText('Demo Coding Club')).toBeVisible();
  await page.getByText('Skip for Now', { exact: true }).click();
  await expectOnScreen(page.getByTestId('bottom-nav-bar'));

  const users = await serviceRest<Record<string, unknown>[]>(
    `users?select=full_name,college_id,major&email=eq.${encodeURIComponent(email)}`,
  );
  expect(users).toEqual([
    { full_name: 'Reloaded Student', college_id: UNIVERSITY_ID, major: 'ECE' },
  ]);

  // Started again, the finished account goes straight to the shell.
  await page.reload();
  await expectOnScreen(page.getByTestId('bottom-nav-bar'));
});

test('an offline start with an expired saved session signs in once the network is back', async ({
  page,
  context,
}) => {
  // The session read gets its full time limit before the app comes up signed out.
  test.setTimeout(120_000);
  const email = 'demo.student2@lumo-demo-university.edu';
  await signIn(page, email);

  // The app itself is on the phone; only the backend is out of reach. A page served this
  // way counts as a public one, so it needs leave to reach the backend on this machine.
  await context.grantPermissions(['local-network-access']);
  const webOrigin = new URL(page.url()).origin;
  await page.route(`${webOrigin}/**`, async (route) => {
    const res = await fetch(route.request().url());
    await route.fulfill({
      status: res.status,
      headers: Object.fromEntries(res.headers),
      body: Buffer.from(await res.arrayBuffer()),
    });
  });
  const failedBackendCalls: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().startsWith(BACKEND_URL)) failedBackendCalls.push(r.url());
  });
  await context.setOffline(true);
  // Days later: the saved access token has run out (offline already, so the running
  // app cannot refresh it first).
  await page.evaluate((key) => {
    const saved = JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown>;
    saved.expires_at = Math.floor(Date.now() / 1000) - 24 * 3600;
    localStorage.setItem(key, JSON.stringify(saved));
  }, SESSION_KEY);
  await page.reload();

  await expect(page.getByText('Login', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expectOnScreen(page.getByText('Login', { exact: true }));
  expect(failedBackendCalls.length).toBeGreaterThan(0);

  await page.unrouteAll();
  await context.setOffline(false);
  await page.getByText('Login', { exact: true }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('lumo-demo-123');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectOnScreen(page.getByTestId('bottom-nav-bar'));
});
