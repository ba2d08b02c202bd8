// Helpers for the browser journeys: the local backend's mailbox, REST as the
// service role, and addresses no other run has used.
import { expect, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { DEV_SERVICE_KEY } from '../local-backend/config';

export const BACKEND_URL = `http://127.0.0.1:${Number(process.env.E2E_BACKEND_PORT ?? 54321)}`;

export interface MailedCode {
  code: string;
  type: string;
  sent_at: string;
}

/** Everything mailed to `email`, newest first. */
export async function mailbox(email: string): Promise<MailedCode[]> {
  const res = await fetch(`${BACKEND_URL}/__dev/mailbox?email=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  const body = (await res.json()) as { email: string; messages: MailedCode[] };
  return body.messages;
}

/** The newest code mailed to `email`, waiting for it to arrive. */
export async function latestCode(email: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => (code = (await mailbox(email))[0]?.code), {
      message: `a code mailed to ${email}`,
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** A REST call to the local backend as the service role, which row-level security lets through. */
export async function serviceRest<T = unknown>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${path.replace(/^\//, '')}`, {
    ...init,
    headers: {
      apikey: DEV_SERVICE_KEY,
      Authorization: `Bearer ${DEV_SERVICE_KEY}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`REST ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A direct room of `creator` and `other`, both accepted, written as the service role; its id. */
export async function serviceDirectRoom(creator: string, other: string): Promise<string> {
  const [room] = await serviceRest<{ id: string }[]>('chat_rooms', {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify({ created_by: creator, is_group: false }),
  });
  await serviceRest('chat_room_participants', {
    method: 'POST',
    body: JSON.stringify(
      [creator, other].map((user_id) => ({
        room_id: room.id,
        user_id,
        status: 'accepted',
        role: 'member',
      })),
    ),
  });
  return room.id;
}

/** Stores a picture of e2e/fixtures in a public bucket of the local backend; returns its public address. */
export async function uploadPublicImage(fixture: string, name: string): Promise<string> {
  const path = `avatars/e2e/${name}`;
  const res = await fetch(`${BACKEND_URL}/storage/v1/object/${path}`, {
    method: 'POST',
    headers: {
      apikey: DEV_SERVICE_KEY,
      Authorization: `Bearer ${DEV_SERVICE_KEY}`,
      'Content-Type': 'image/png',
      'x-upsert': 'true',
    },
    body: await readFile(`e2e/fixtures/${fixture}`),
  });
  if (!res.ok) throw new Error(`upload of ${fixture} answered ${res.status}: ${await res.text()}`);
  return `${BACKEND_URL}/storage/v1/object/public/${path}`;
}

let serial = 0;

function runTag(): string {
  serial += 1;
  return `${Date.now().toString(36)}${process.pid.toString(36)}${serial}`;
}

/** A fresh student address: a roll number (digits) before the "@", as colleges hand them out. */
export function uniqueStudentEmail(domain: string): string {
  return `e2e${runTag()}7@${domain}`;
}

/** A fresh address with no digit before the "@". */
export function uniqueEmailWithoutDigits(domain: string): string {
  const letters = runTag().replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!);
  return `student.${letters}@${domain}`;
}

/** Ends the web build's session as a sign-out would, and starts the app again. */
export async function dropSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.endsWith('supabase.auth.token')) localStorage.removeItem(key);
    }
  });
  await page.reload();
}

export const DEMO_UNIVERSITY = {
  domain: 'lumo-demo-university.edu',
  id: 'c0110000-0000-4000-8000-000000000001',
  name: 'Lumo Demo University',
};

/** From the start page to the sign-up wizard's first step. */
export async function openSignUpWizard(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Get Started', { exact: true }).click();
  await expect(page.getByText('Verify College Email')).toBeVisible();
}

async function chooseInWizard(page: Page, field: string, item: string): Promise<void> {
  await page.getByText(field, { exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await expect(page.getByText(item, { exact: true })).toBeVisible();
}

export interface NewStudent {
  email: string;
  password: string;
  fullName: string;
  batchYear: string;
  major: string;
}

/**
 * Signs a new student of the demo university up through the whole wizard: the code from the
 * mailbox, the details, a password and one followed club; ends in the shell.
 */
export async function signUpNewStudent(
  page: Page,
  options: { fullName?: string } = {},
): Promise<NewStudent> {
  const student: NewStudent = {
    email: uniqueStudentEmail(DEMO_UNIVERSITY.domain),
    password: 'campus-pass-42',
    fullName: options.fullName ?? 'Journey Student',
    batchYear: String(new Date().getFullYear()),
    major: 'CSE',
  };

  await openSignUpWizard(page);
  await page.getByPlaceholder('e.g. 21cs1042@college.edu').fill(student.email);
  await page.getByText('Send OTP', { exact: true }).click();
  await expect(page.getByText('OTP sent to your college email!')).toBeVisible();

  // Typed in one go: each digit moves the focus on to the next box.
  const code = await latestCode(student.email);
  await page.getByTestId('signup-otp-0').click();
  await page.keyboard.type(code);
  for (let i = 0; i < 6; i++)
    await expect(page.getByTestId(`signup-otp-${i}`)).toHaveValue(code[i]!);
  await page.getByText('Verify & Continue', { exact: true }).click();

  await expect(page.getByText('Your Details')).toBeVisible();
  await expect(page.getByPlaceholder('College Name')).toHaveValue(DEMO_UNIVERSITY.name);
  await expect(page.getByText('Auto-detected!')).toBeVisible();
  await page.getByPlaceholder('Full Name').fill(student.fullName);
  await chooseInWizard(page, 'Batch Year', student.batchYear);
  await chooseInWizard(page, 'Branch', student.major);
  await page.getByText('Continue', { exact: true }).click();

  await expect(page.getByText('Secure Your Account')).toBeVisible();
  await page.getByPlaceholder('Password', { exact: true }).fill(student.password);
  await page.getByPlaceholder('Confirm Password').fill(student.password);
  await page.getByText('Create Account', { exact: true }).click();

  await expect(page.getByText('Demo Coding Club')).toBeVisible();
  await page.getByText('Follow', { exact: true }).click();
  await expect(page.getByText('Following 1 club')).toBeVisible();
  await page.getByText('Continue', { exact: true }).click();
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
  return student;
}

/** Signs a student in from the start page (a seeded one unless told the password) and waits for the shell. */
export async function signIn(page: Page, email: string, password = 'lumo-demo-123'): Promise<void> {
  await page.goto('/');
  await page.getByText('Login', { exact: true }).click();
  await fillLogin(page, email, password);
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
}

/** Fills the sign-in page and taps Login. */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Where an element stands for a student: off screen, drawn at no size, under something else, or topmost. */
export function placement(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return 'no size';
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return 'off screen';
    // Text that lets taps through (pointer-events: none) still counts when nothing is drawn over it.
    const probe = document.createElement('style');
    probe.textContent = '[data-e2e-probe], [data-e2e-probe] * { pointer-events: auto !important; }';
    el.setAttribute('data-e2e-probe', '');
    document.head.appendChild(probe);
    const hit = document.elementFromPoint(x, y);
    probe.remove();
    el.removeAttribute('data-e2e-probe');
    return hit && (hit === el || el.contains(hit)) ? 'topmost' : 'covered';
  });
}

/** Waits until the element's centre is inside the viewport and nothing covers it there. */
export async function expectOnScreen(locator: Locator, message?: string): Promise<void> {
  await expect.poll(() => placement(locator), { message }).toBe('topmost');
}

/**
 * Taps an element of a bottom sheet once the sheet has slid in. A tap while it is still
 * moving can land on the barrier behind it, which closes the sheet as a tap outside would.
 */
export async function tapInSheet(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await locator.boundingBox();
        const now = box ? `${Math.round(box.x)},${Math.round(box.y)}` : '';
        const still = now !== '' && now === last;
        last = now;
        return still;
      },
      { message: 'the sheet to settle', intervals: [100] },
    )
    .toBe(true);
  await expectOnScreen(locator);
  await locator.click();
}

/** Turns the wheel over `area` until `target` is on screen; fails after `turns` turns. */
export async function wheelUntilOnScreen(
  page: Page,
  area: Locator,
  target: Locator,
  turns = 20,
): Promise<void> {
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < turns; i++) {
    if ((await target.count()) > 0 && (await placement(target.first())) === 'topmost') return;
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(150);
  }
  await expectOnScreen(target.first());
}
