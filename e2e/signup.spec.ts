/*
 * Takes the sign-up wizard down both of its roads: one journey completes it, compares the stored
 * rows with what was typed and logs in again, the other is turned away at the first step. Both use
 * freshly made addresses, so no earlier run has left rows or mail under them.
 */
import { expect, test } from '@playwright/test';
import {
  DEMO_UNIVERSITY,
  dropSession,
  mailbox,
  openSignUpWizard,
  serviceRest,
  signUpNewStudent,
  uniqueEmailWithoutDigits,
} from './support';

test('a new student signs up, follows a club, lands in the shell and later signs in with the password', async ({
  page,
}) => {
  const student = await signUpNewStudent(page);

  const users = await serviceRest<Record<string, unknown>[]>(
    `users?select=id,full_name,college_id,batch_year,major&email=eq.${encodeURIComponent(student.email)}`,
  );
  // Comparing with a one-element list also fails on a missing or doubled profile, and makes
  // `users[0]` below certain to exist.
  expect(users).toEqual([
    expect.objectContaining({
      full_name: student.fullName,
      college_id: DEMO_UNIVERSITY.id,
      batch_year: student.batchYear,
      major: student.major,
    }),
  ]);
  const follows = await serviceRest<unknown[]>(
    `club_followers?select=club_id&user_id=eq.${String(users[0]!.id)}`,
  );
  expect(follows).toHaveLength(1);

  // Without the stored session the reload leads back to the start page, where the password has to
  // do the work.
  await dropSession(page);
  await page.getByText('Login', { exact: true }).click();
  await page.getByLabel('Email Address').fill(student.email);
  await page.getByLabel('Password', { exact: true }).fill(student.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
});

test('an address without a digit before the "@" is refused, and no code is sent', async ({
  page,
}) => {
  const email = uniqueEmailWithoutDigits(DEMO_UNIVERSITY.domain);

  await openSignUpWizard(page);
  await page.getByPlaceholder('e.g. 21cs1042@college.edu').fill(email);
  await page.getByText('Send OTP', { exact: true }).click();

  await expect(
    page.getByText(
      'This app is currently exclusive to students. Please use your official student email.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Send OTP', { exact: true })).toBeVisible();
  // Read only after the refusal is on screen, when the tap has been handled; an earlier look could
  // find the mailbox empty merely because nothing had happened yet.
  expect(await mailbox(email)).toEqual([]);
});
