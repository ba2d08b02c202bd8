import { Env } from './env';

/** Suffixes of academic domains worldwide; each also matches the bare suffix ("edu.in"). */
export const COLLEGE_EMAIL_SUFFIXES: readonly string[] = [
  '.edu',
  '.edu.in',
  '.ac.in',
  '.ac.uk',
  '.edu.au',
  '.edu.pk',
  '.edu.cn',
  '.edu.sg',
  '.edu.my',
  '.ac.jp',
  '.edu.br',
];

export const COLLEGE_EMAIL_MESSAGE = 'Please use a valid college email (.edu, .ac.in, etc.)';
export const STUDENT_EMAIL_MESSAGE =
  'This app is currently exclusive to students. Please use your official student email.';

/** A comma-separated list of whole domains, lower-cased, without blanks or leading dots. */
export function parseCollegeDomains(list: string): string[] {
  return list
    .split(',')
    .map((d) => d.trim().toLowerCase().replace(/^\.+/, ''))
    .filter((d) => d !== '');
}

/** The fixed suffixes, then the colleges configured for this build. */
export const allowedCollegeDomains: readonly string[] = [
  ...COLLEGE_EMAIL_SUFFIXES,
  ...parseCollegeDomains(Env.collegeEmailDomains),
];

/** The text after the last "@", lower-cased ("" when there is none). */
export function emailDomain(email: string): string {
  const at = email.lastIndexOf('@');
  return at < 0 ? '' : email.slice(at + 1).toLowerCase();
}

function matches(domain: string, entry: string): boolean {
  if (entry.startsWith('.')) return domain.endsWith(entry) || domain === entry.slice(1);
  // A whole domain: itself or a subdomain, never a longer name with the same ending
  // ("fakecollege.org" is not "college.org").
  return domain === entry || domain.endsWith(`.${entry}`);
}

/**
 * Whether an address belongs to an accepted college domain. The sign-up wizard and
 * the code sign-in both ask this before a code is sent.
 */
export function isValidCollegeEmail(
  email: string,
  allowed: readonly string[] = allowedCollegeDomains,
): boolean {
  const text = email.trim();
  if (!text.includes('@')) return false;
  const domain = emailDomain(text);
  return allowed.some((entry) => matches(domain, entry.toLowerCase()));
}
