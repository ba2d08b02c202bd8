// The event time table, read in whatever zone the process runs in. The test runs it in
// child processes with TZ set, since a test cannot change the zone of its own process.
import {
  heroDateText,
  listDateText,
  listTimeText,
  readEventTime,
  ticketDateText,
  ticketTimeText,
  timelineRangeText,
} from '../src/core/event_time';

export const TEXTS = [
  '2025-03-14T18:30:00',
  '2025-03-05T00:05:00',
  '2025-03-05T12:00:00',
  '2025-03-05T00:00:00',
  '2025-03-05 13:07',
  '2025-12-31T23:59:59.999999',
  '2025-03-14T18:00:00+00:00',
  '2025-03-14T18:00:00Z',
  '2025-03-15T02:00:00+05:30',
  '2024-12-31T22:00:00-0300',
  '2025-03-14',
  null,
  '',
  'soon',
  '2025-02-30T10:00:00',
  '2025-13-01',
  '2025-03-14T24:30:00',
  42,
];

export const RANGES: [unknown, unknown][] = [
  ['2025-03-14T10:00:00', '2025-03-14T13:30:00'],
  ['2025-03-14T10:00:00', '2025-03-15T18:00:00'],
  ['2025-03-14T10:00:00', null],
  ['2025-03-14T10:00:00', 'later'],
  ['whenever', '2025-03-14T13:30:00'],
  ['2025-03-14T23:00:00+00:00', '2025-03-15T04:00:00+05:00'],
  ['2024-03-14T10:00:00', '2025-03-14T11:00:00'],
];

export interface ZoneReading {
  /** The local hour of 2025-03-14 00:00 UTC: shows which zone the process ran in. */
  localHour: number;
  texts: {
    read: boolean;
    hero: string;
    ticketDate: string;
    ticketTime: string;
    list: string | null;
    listTime: string | null;
  }[];
  ranges: string[];
}

export function readAll(): ZoneReading {
  return {
    localHour: new Date(Date.UTC(2025, 2, 14)).getHours(),
    texts: TEXTS.map((t) => ({
      read: readEventTime(t) !== null,
      hero: heroDateText(t),
      ticketDate: ticketDateText(t),
      ticketTime: ticketTimeText(t),
      list: listDateText(t),
      listTime: listTimeText(t),
    })),
    ranges: RANGES.map(([start, end]) => timelineRangeText(start, end)),
  };
}

if (require.main === module) process.stdout.write(JSON.stringify(readAll()));
