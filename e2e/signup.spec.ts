import { expect, test, type Page } from '@playwright/test';
import {
  dropSession,
  latestCode,
  mailbox,
  serviceRest,
  uniqueEmailWithoutDigits,
  uniqueStudentEmail,
} from './support';

const UNIVERSITY_DOMAIN = 'lumo-demo-university.edu';
const UNIVERSITY_ID = 'c0110000-0000-4000-8000-000000000001';
const EMAIL_HINT = 'e.g. 21cs1042@college.edu';

async function openWizard(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Get Started', { exact: true }).click();
  await expect(page.getByText('Verify College Email')).toBeVisible();
}

async function choose(page: Page, field: string, item: string): Promise<void> {
  await page.getByText(field, { exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await expect(page.getByText(item, { exact: true })).toBeVisible();
}

test('a new student signs up, follows a club, lands in the shell and later signs in with the password', async ({
  page,
}) => {
  const email = uniqueStudentEmail(UNIVERSITY_DOMAIN);
  const password = 'campus-pass-42';
  const batch = String(new Date().getFullYear());

  await openWizard(page);
  await page.getByPlaceholder(EMAIL_HINT).fill(email);
  await page.getByText('Send OTP', { exact: true }).click();
  await expect(page.getByText('OTP sent to your college email!')).toBeVisible();

  // Typed in one go: each digit moves the focus on to the next box.
  const code = await latestCode(email);
  await page.getByTestId('signup-otp-0').click();
  await page.keyboard.type(code);
  for (let i = 0; i < 6; i++)
    await expect(page.getByTestId(`signup-otp-${i}`)).toHaveValue(code[i]!);
  await page.getByText('Verify & Continue', { exact: true }).click();

  await expect(page.getByText('Your Details')).toBeVisible();
  await expect(page.getByPlaceholder('College Name')).toHaveValue('Lumo Demo University');
  await expect(page.getByText('Auto-detected!')).toBeVisible();
  await page.getByPlaceholder('Full Name').fill('Journey Student');
  await choose(page, 'Batch Year', batch);
  await choose(page, 'Branch', 'CSE');
  await page.getByText('Continue', { exact: true }).click();

  await expect(page.getByText('Secure Your Account')).toBeVisible();
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByPlaceholder('Confirm Password').fill(password);
  await page.getByText('Create Account', { exact: true }).click();

  await expect(page.getByText('Demo Coding Club')).toBeVisible();
  await page.getByText('Follow', { exact: true }).click();
  await expect(page.getByText('Following 1 club')).toBeVisible();
  await page.getByText('Continue', { exact: true }).click();
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();

  const users = await serviceRest<Record<string, unknown>[]>(
    `users?select=id,full_name,college_id,batch_year,major&email=eq.${encodeURIComponent(email)}`,
  );
  expect(users).toEqual([
    expect.objectContaining({
      full_name: 'Journey Student',
      college_id: UNIVERSITY_ID,
      batch_year: batch,
      major: 'CSE',
    }),
  ]);
  const follows = await serviceRest<unknown[]>(
    `club_followers?select=club_id&user_id=eq.${String(users[0]!.id)}`,
  );
  expect(follows).toHaveLength(1);

  await dropSession(page);
  await page.getByText('Login', { exact: true }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
});

test('an address without a digit before the "@" is refused, and no code is sent', async ({
  page,
}) => {
  const email = uniqueEmailWithoutDigits(UNIVERSITY_DOMAIN);

  await openWizard(page);
  await page.getByPlaceholder(EMAIL_HINT).fill(email);
  await page.getByText('Send OTP', { exact: true }).click();

  await expect(
    page.getByText(
      'This app is currently exclusive to students. Please use your official student email.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Send OTP', { exact: true })).toBeVisible();
  expect(await mailbox(email)).toEqual([]);
});
