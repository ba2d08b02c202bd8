// Event times are shown as their organiser entered them: the fields the text holds, or
// its UTC fields when it carries an offset. The device's zone never enters, so nothing
// here goes through `new Date(text)` or a local-time getter.

/** The calendar and clock fields of an event time text. */
export interface EventTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads an ISO-8601 date or date-time text; null when it is not one. */
export function readEventTime(text: unknown): EventTime | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[7];
  if (!zone || zone.toUpperCase() === 'Z') return { year, month, day, hour, minute };

  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2) || 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  // Shifting by the offset in UTC arithmetic gives the UTC fields.
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - sign * (offsetHours * 60 + offsetMinutes), 0, 0);
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
  };
}

/** The 12-hour clock: "12:05 AM", "12:00 PM", "6:30 PM". */
export function clockText(t: EventTime): string {
  const shown = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${shown}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

const dayMonth = (t: EventTime) => `${t.day} ${MONTHS[t.month - 1]}`;

/** The event header: "14 Mar • 6:30 PM", or "TBA". */
export function heroDateText(text: unknown): string {
  const t = readEventTime(text);
  return t ? `${dayMonth(t)} • ${clockText(t)}` : 'TBA';
}

/** A stage's span: "14 Mar at 10:00 AM - 1:30 PM", the end's date only when it is another day. */
export function timelineRangeText(start: unknown, end: unknown): string {
  const from = readEventTime(start);
  if (!from) return 'TBA';
  const startText = `${dayMonth(from)} at ${clockText(from)}`;
  if (end === null || end === undefined) return startText;
  const to = readEventTime(end);
  if (!to) return 'TBA';
  const sameDay = from.year === to.year && from.month === to.month && from.day === to.day;
  return `${startText} - ${sameDay ? clockText(to) : `${dayMonth(to)} at ${clockText(to)}`}`;
}

/** The ticket's date: "14 Mar, 2025", or "TBA". */
export function ticketDateText(text: unknown): string {
  const t = readEventTime(text);
  return t ? `${dayMonth(t)}, ${String(t.year).padStart(4, '0')}` : 'TBA';
}

/** The ticket's time: "6:30 PM", or "TBA". */
export function ticketTimeText(text: unknown): string {
  const t = readEventTime(text);
  return t ? clockText(t) : 'TBA';
}

/** A list row's date: "Mar 5"; null when the text cannot be read. */
export function listDateText(text: unknown): string | null {
  const t = readEventTime(text);
  return t ? `${MONTHS[t.month - 1]} ${t.day}` : null;
}

/** A list row's time: "12:05 AM"; null when the text cannot be read. */
export function listTimeText(text: unknown): string | null {
  const t = readEventTime(text);
  return t ? clockText(t) : null;
}
