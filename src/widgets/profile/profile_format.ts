// Texts both profile pages make from their rows.
import { readEmbed, type Row } from '../../core/rows';

export function formatCount(count: number): string {
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count >= 1_000) return `${(count / 1_000).toFixed(1)}K`;
  return String(count);
}

/** Empty pieces (leading or doubled spaces) are skipped, so "  Ada  Lovelace" gives AL. */
export function profileInitials(name: string): string {
  const pieces = name.split(' ').filter((p) => p !== '');
  if (pieces.length === 0) return 'U';
  if (pieces.length < 2) return pieces[0].charAt(0).toUpperCase();
  return (pieces[0].charAt(0) + pieces[1].charAt(0)).toUpperCase();
}

function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function fullNameOf(user: Row | null): string {
  return text(user?.full_name) ?? 'User';
}

export function collegeNameOf(user: Row | null): string {
  return text(readEmbed(user?.colleges)?.name) ?? '';
}

/** The own profile also falls back to the plain `college` column, and cuts long names. */
export function ownCollegeText(user: Row | null): string {
  const college = text(readEmbed(user?.colleges)?.name) ?? text(user?.college) ?? '';
  return college.length > 25 ? `${college.slice(0, 25)}...` : college;
}

export function classLineOf(user: Row | null): string {
  const year = text(user?.batch_year);
  return year === null ? '' : `Class of ${year}`;
}

export function joinSubtitle(college: string, classLine: string): string {
  return [college, classLine].filter((p) => p !== '').join(' • ');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const DATE_ONLY = /^([+-]?\d{4,6})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function validDay(year: number, month: number, day: number): CalendarDay | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const probe = new Date(Date.UTC(2000, month - 1, 1));
  probe.setUTCFullYear(year);
  probe.setUTCMonth(month, 0);
  return day <= probe.getUTCDate() ? { year, month, day } : null;
}

/**
 * The calendar day of an ISO-8601 date or date-time. A date, or a date-time without a zone,
 * is read by its written fields (never as UTC midnight shifted into the device's zone); a
 * date-time with a zone gives its UTC day.
 */
export function parseCalendarDay(value: unknown): CalendarDay | null {
  if (value === null || value === undefined) return null;
  const written = String(value).trim();
  const dateOnly = DATE_ONLY.exec(written);
  if (dateOnly) return validDay(Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3]));
  const m = DATE_TIME.exec(written);
  if (!m) return null;
  const fields = validDay(Number(m[1]), Number(m[2]), Number(m[3]));
  if (!fields || !m[7]) return fields;
  const instant = new Date(written.replace(' ', 'T'));
  if (Number.isNaN(instant.getTime())) return null;
  return {
    year: instant.getUTCFullYear(),
    month: instant.getUTCMonth() + 1,
    day: instant.getUTCDate(),
  };
}

/** The own journey's form: 05 Mar 2024; nothing for a value that does not parse. */
export function formatOwnJourneyDate(value: unknown): string {
  const day = parseCalendarDay(value);
  if (!day) return '';
  return `${String(day.day).padStart(2, '0')} ${MONTHS[day.month - 1]} ${day.year}`;
}

/** Another student's journey: Mar 2024; a value that does not parse is shown as stored. */
export function formatOtherJourneyDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const day = parseCalendarDay(value);
  return day ? `${MONTHS[day.month - 1]} ${day.year}` : String(value);
}

function dayKey(value: unknown): number {
  const day = parseCalendarDay(value);
  return day ? day.year * 10_000 + day.month * 100 + day.day : 101;
}

function instantKey(value: unknown): number {
  if (typeof value !== 'string') return Number.NEGATIVE_INFINITY;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Newest day first, then newest `created_at`; a missing or unreadable date goes last. */
export function sortJourney(rows: readonly Row[]): Row[] {
  return [...rows].sort(
    (a, b) =>
      dayKey(b.event_date) - dayKey(a.event_date) ||
      instantKey(b.created_at) - instantKey(a.created_at) ||
      0,
  );
}

const STATUSES: Record<string, string> = {
  single: 'Single 💔',
  taken: 'Taken ❤️',
  complicated: "It's Complicated 🤷",
  prefer_not_to_say: 'Prefer not to say',
};

export function formatStatus(key: string): string {
  return STATUSES[key] ?? key;
}

const ZODIAC: Record<string, string> = {
  aries: '♈',
  taurus: '♉',
  gemini: '♊',
  cancer: '♋',
  leo: '♌',
  virgo: '♍',
  libra: '♎',
  scorpio: '♏',
  sagittarius: '♐',
  capricorn: '♑',
  aquarius: '♒',
  pisces: '♓',
};

/** "leo" gives ♌ Leo; an unknown key has no symbol, so the text starts with the space. */
export function formatZodiac(key: string): string {
  const symbol = Object.hasOwn(ZODIAC, key) ? ZODIAC[key] : '';
  return `${symbol} ${key.charAt(0).toUpperCase()}${key.slice(1)}`;
}

const LOOKING_FOR: Record<string, string> = {
  friends: 'Friends',
  study_buddies: 'Study Buddies',
  project_partners: 'Project Partners',
  networking: 'Networking',
};

export function formatLookingFor(items: readonly unknown[]): string {
  return items
    .map((item) => {
      const key = String(item);
      return Object.hasOwn(LOOKING_FOR, key) ? LOOKING_FOR[key] : key;
    })
    .join(', ');
}

// A list reads as its bracketed form, so even an empty one counts as a value.
function textForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(String).join(', ')}]`;
  return String(value);
}

/** The prompt shows while at most one column of the row, whichever, holds a value. */
export function aboutPromptShown(about: Row | null): boolean {
  if (!about) return true;
  const filled = Object.values(about).filter(
    (value) => value !== null && value !== undefined && textForm(value) !== '',
  );
  return filled.length <= 1;
}
