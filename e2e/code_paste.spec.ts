import { expect, test, type Page } from '@playwright/test';
import { expectOnScreen, latestCode, mailbox, uniqueStudentEmail } from './support';

test.use({
  viewport: { width: 412, height: 915 },
  permissions: ['clipboard-read', 'clipboard-write'],
});

/** Puts `code` on the clipboard and pastes it into the focused box, as a student copying it from the mail does. */
async function pasteCode(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), code);
  await page.keyboard.press('ControlOrMeta+V');
}

test('a code pasted into the first box of the sign-in code screen signs the student in', async ({
  page,
}) => {
  const email = 'demo.student2@lumo-demo-university.edu';
  await page.goto('/');
  await page.getByText('Login', { exact: true }).click();
  await page.getByText('Use OTP instead', { exact: true }).click();
  await page.getByLabel('Email Address').fill(email);
  // A seeded student has had codes before: wait for this one.
  const earlier = (await mailbox(email)).length;
  await page.getByRole('button', { name: 'Send OTP', exact: true }).click();
  await expect(page.getByText('Enter verification code')).toBeVisible();
  await expect.poll(async () => (await mailbox(email)).length).toBeGreaterThan(earlier);
  const code = (await mailbox(email))[0]!.code;
  const first = page.getByLabel('Digit 1', { exact: true });
  await first.click();
  // As mails show it, with a space in the middle.
  await pasteCode(page, `${code.slice(0, 3)} ${code.slice(3)}`);

  // No tap on "Verify": the pasted code goes in by itself.
  await expectOnScreen(page.getByTestId('bottom-nav-bar'));
});

test('a code pasted into the sign-up wizard fills every box and goes on to the details', async ({
  page,
}) => {
  const email = uniqueStudentEmail('lumo-demo-university.edu');
  await page.goto('/');
  await page.getByText('Get Started', { exact: true }).click();
  await page.getByPlaceholder('e.g. 21cs1042@college.edu').fill(email);
  await page.getByText('Send OTP', { exact: true }).click();
  await expect(page.getByText('OTP sent to your college email!')).toBeVisible();

  const code = await latestCode(email);
  await page.getByTestId('signup-otp-0').click();
  await pasteCode(page, code);

  for (let i = 0; i < 6; i++) {
    await expect(page.getByTestId(`signup-otp-${i}`)).toHaveValue(code[i]!);
  }
  await expectOnScreen(page.getByPlaceholder('Full Name'));
});
