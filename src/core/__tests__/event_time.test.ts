import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { ZoneReading } from '../../../test_support/event_time_cases';

const ROOT = path.resolve(__dirname, '../../..');

// A test cannot move its own process to another zone, so each zone reads the table in a
// process of its own.
function readIn(zone: string): ZoneReading {
  const out = execFileSync(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    [path.join(ROOT, 'test_support/event_time_cases.ts')],
    { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(out) as ZoneReading;
}

const row = (hero: string, ticketDate: string, ticketTime: string, list: string | null) => ({
  read: hero !== 'TBA',
  hero,
  ticketDate,
  ticketTime,
  list,
  listTime: list === null ? null : ticketTime,
});
const unreadable = row('TBA', 'TBA', 'TBA', null);

const EXPECTED = {
  texts: [
    row('14 Mar • 6:30 PM', '14 Mar, 2025', '6:30 PM', 'Mar 14'),
    row('5 Mar • 12:05 AM', '5 Mar, 2025', '12:05 AM', 'Mar 5'),
    row('5 Mar • 12:00 PM', '5 Mar, 2025', '12:00 PM', 'Mar 5'),
    row('5 Mar • 12:00 AM', '5 Mar, 2025', '12:00 AM', 'Mar 5'),
    row('5 Mar • 1:07 PM', '5 Mar, 2025', '1:07 PM', 'Mar 5'),
    row('31 Dec • 11:59 PM', '31 Dec, 2025', '11:59 PM', 'Dec 31'),
    row('14 Mar • 6:00 PM', '14 Mar, 2025', '6:00 PM', 'Mar 14'),
    row('14 Mar • 6:00 PM', '14 Mar, 2025', '6:00 PM', 'Mar 14'),
    // An offset gives the UTC fields, across midnight and the year too.
    row('14 Mar • 8:30 PM', '14 Mar, 2025', '8:30 PM', 'Mar 14'),
    row('1 Jan • 1:00 AM', '1 Jan, 2025', '1:00 AM', 'Jan 1'),
    row('14 Mar • 12:00 AM', '14 Mar, 2025', '12:00 AM', 'Mar 14'),
    ...Array(7).fill(unreadable),
  ],
  ranges: [
    '14 Mar at 10:00 AM - 1:30 PM',
    '14 Mar at 10:00 AM - 15 Mar at 6:00 PM',
    '14 Mar at 10:00 AM',
    'TBA',
    'TBA',
    // The same day in UTC fields, though not in the second text's own.
    '14 Mar at 11:00 PM - 11:00 PM',
    '14 Mar at 10:00 AM - 14 Mar at 11:00 AM',
  ],
};

it.each([
  ['UTC', 0],
  ['Asia/Kolkata', 5],
])('event times read the same with the device in %s', (zone, localHour) => {
  expect(readIn(zone)).toEqual({ localHour, ...EXPECTED });
});
