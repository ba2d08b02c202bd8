/*
 * Pins the feed's scores and mixing to exact numbers, from the score of an age alone, through a
 * row's likes and comments, to the order of a whole page. Ages are turned into created_at texts
 * relative to one fixed NOW, which the scoring functions also receive, so the real clock plays no
 * part. The order expected of a page at the end follows from the per-row numbers tested first.
 */
import { localTimestamp } from '../../core/local_time';
import type { Row } from '../../core/rows';
import { engagementScore, mixContent, rankAndMix, recencyScore } from '../feed_ranking';

/**
 * Ages are in microseconds, the unit recencyScore takes, while Date counts milliseconds; hence the
 * factor 1000 in NOW_MICROS and in writtenAgo.
 */
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

// A weekday in March: no daylight-saving change within a day either side.
const NOW = new Date(2026, 2, 4, 12, 0, 0, 0);
const NOW_MICROS = NOW.getTime() * 1000;

/** The text the app writes for a post made `ageMicros` before NOW. */
function writtenAgo(ageMicros: number): string {
  return localTimestamp(new Date(NOW.getTime() - ageMicros / 1000));
}

describe('recencyScore', () => {
  // Points fall by 10 a whole minute in the first hour, by 60 an hour from 400 at one hour to 100
  // at six, then by 4 an hour until the drop to 0 at 25. So 12 hours give 100 - 6 * 4 = 76. A
  // negative age adds points: 30.5 minutes ahead counts as 30 and gives 1000 + 300.
  it.each([
    ['just now', 1000, 0],
    ['59 seconds', 1000, 59 * SECOND],
    ['30 minutes', 700, 30 * MINUTE],
    ['59 minutes 59 seconds', 410, 59 * MINUTE + 59 * SECOND],
    ['60 minutes', 400, 60 * MINUTE],
    ['61 minutes', 400, 61 * MINUTE],
    ['90 minutes', 400, 90 * MINUTE],
    ['119 minutes', 400, 119 * MINUTE],
    ['2 hours', 340, 2 * HOUR],
    ['3 hours', 280, 3 * HOUR],
    ['6 hours', 100, 6 * HOUR],
    ['7 hours', 96, 7 * HOUR],
    ['12 hours', 76, 12 * HOUR],
    ['24 hours', 28, 24 * HOUR],
    ['24 hours 59 minutes', 28, 24 * HOUR + 59 * MINUTE],
    ['25 hours', 0, 25 * HOUR],
    ['a week', 0, 168 * HOUR],
    ['30.5 minutes ahead', 1300, -(30 * MINUTE + 30 * SECOND)],
    ['a day ahead', 15_400, -24 * HOUR],
  ])('%s gives %i', (_label, recency, age) => {
    expect(recencyScore(age)).toBe(recency);
  });
});

describe('engagementScore', () => {
  // A like adds 2 points and a comment 3 to the recency: 10 * 2 + 5 * 3 + 340 = 375. A created_at
  // that is absent or unreadable scores like a post made just now.
  it.each<[string, Row, number]>([
    ['counts and age', { like_count: 10, comment_count: 5, created_at: writtenAgo(2 * HOUR) }, 375],
    [
      'null counts',
      { like_count: null, comment_count: null, created_at: writtenAgo(2 * HOUR) },
      340,
    ],
    ['no created_at', { like_count: 1 }, 1002],
    ['unparsable created_at', { created_at: 'yesterday' }, 1000],
    ['a created_at that is not text', { created_at: 12345 }, 1000],
    // One microsecond short of two hours is still the first hour.
    ['a time with microseconds', { created_at: '2026-03-04T10:00:00.000001' }, 400],
    [
      'a time in UTC, an hour earlier',
      { created_at: new Date(NOW.getTime() - 3_600_000).toISOString() },
      400,
    ],
    ['a zone offset', { created_at: offsetText(NOW.getTime() - 3 * 3_600_000, 330) }, 280],
  ])('reads %s', (_label, row, score) => {
    expect(engagementScore(row, NOW_MICROS)).toBe(score);
  });

  it.each([
    ['like_count', { like_count: '10' }],
    ['comment_count', { comment_count: 2.5 }],
  ])('refuses a %s that is not a whole number', (_label, row) => {
    expect(() => engagementScore(row, NOW_MICROS)).toThrow(/is not a number/);
  });
});

describe('mixContent', () => {
  const regular = (n: number) => Array.from({ length: n }, (_, i) => `R${i + 1}`);
  const confessions = (n: number) => Array.from({ length: n }, (_, i) => `C${i + 1}`);

  // One confession follows each full group of three regular rows. Once one list runs out, the rest
  // of the other follows in its own order, as in the 2 and 5 case.
  it.each([
    [5, 2, 'R1 R2 R3 C1 R4 R5 C2'],
    [2, 5, 'R1 R2 C1 C2 C3 C4 C5'],
    [7, 1, 'R1 R2 R3 C1 R4 R5 R6 R7'],
    [6, 2, 'R1 R2 R3 C1 R4 R5 R6 C2'],
    [3, 0, 'R1 R2 R3'],
    [0, 3, 'C1 C2 C3'],
    [0, 0, ''],
  ])('%i regular rows and %i confessions give %s', (r, c, expected) => {
    expect(mixContent(regular(r), confessions(c)).join(' ')).toBe(expected);
  });
});

describe('rankAndMix', () => {
  const row = (id: string, type: string, likes: number, age: number): Row => ({
    id,
    type,
    like_count: likes,
    comment_count: 0,
    created_at: writtenAgo(age),
  });

  it('sorts the page by score, keeps ties newest first, then mixes in confessions', () => {
    // Newest first, as the backend answers.
    const page = [
      row('new', 'post', 0, 2 * HOUR),
      row('tie-newer', 'post', 30, 3 * HOUR),
      row('confession-a', 'confession', 0, 3 * HOUR),
      row('tie-older', 'poll', 60, 4 * HOUR),
      row('liked', 'post', 500, 30 * HOUR),
      row('confession-b', 'confession', 200, 30 * HOUR),
      row('old', 'post', 0, 48 * HOUR),
    ];
    // Each kind is ranked on its own before mixing, so confession-b waits behind three regular
    // rows although its 400 beats the 340 of two of them.
    expect(rankAndMix(page, NOW).map((r) => r.id)).toEqual([
      'liked', // 1000
      'new', // 340
      'tie-newer', // 340
      'confession-b', // 400
      'tie-older', // 340
      'old', // 0
      'confession-a', // 280
    ]);
  });

  it('ranks a confession feed by score alone', () => {
    const page = [
      row('c1', 'confession', 0, 5 * HOUR),
      row('c2', 'confession', 100, 26 * HOUR),
      row('c3', 'confession', 0, 40 * HOUR),
    ];
    // c2 has 100 * 2 + 0 = 200 points, c1 has the 160 of five hours.
    expect(rankAndMix(page, NOW).map((r) => r.id)).toEqual(['c2', 'c1', 'c3']);
  });

  it('hands back the rows as they came, without a score key', () => {
    const page = [row('only', 'post', 1, 0)];
    const [ranked] = rankAndMix(page, NOW);
    expect(ranked).toBe(page[0]);
    expect(Object.keys(ranked)).toEqual([
      'id',
      'type',
      'like_count',
      'comment_count',
      'created_at',
    ]);
  });
});

/** An ISO text of the instant `epochMillis` at a zone `minutes` east of UTC. */
function offsetText(epochMillis: number, minutes: number): string {
  // Shifting the instant first makes toISOString print the clock time of the target zone; the
  // slice cuts milliseconds and Z, so that +05:30 can follow for 330 minutes.
  const shifted = new Date(epochMillis + minutes * 60_000).toISOString().slice(0, 19);
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  return `${shifted}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}
