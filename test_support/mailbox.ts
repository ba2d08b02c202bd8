// The development mailbox and the auth service's clock, for tests of the auth endpoints.
import { fetch as undiciFetch } from 'undici';
import { authService } from '../local-backend/auth/service';
import type { LocalBackend } from './backend';

export interface MailedCode {
  code: string;
  type: string;
  sent_at: string;
}

/** What was mailed to an address, newest first. */
export async function mailedCodes(backend: LocalBackend, email: string): Promise<MailedCode[]> {
  const res = await undiciFetch(`${backend.url}/__dev/mailbox?email=${encodeURIComponent(email)}`);
  if (res.status !== 200) throw new Error(`mailbox answered ${res.status}`);
  return ((await res.json()) as { messages: MailedCode[] }).messages;
}

/** The newest code mailed to an address. */
export async function latestCode(backend: LocalBackend, email: string): Promise<string> {
  const [latest] = await mailedCodes(backend, email);
  if (!latest || !/^\d{6}$/.test(latest.code)) throw new Error(`no code mailed to ${email}`);
  return latest.code;
}

/** Runs the auth service's clock `seconds` ahead (codes expire, send gaps pass); 0 resets it. */
export function moveAuthClock(backend: LocalBackend, seconds: number): void {
  const shift = seconds * 1000;
  authService(backend.ctx).now = () => Date.now() + shift;
}
