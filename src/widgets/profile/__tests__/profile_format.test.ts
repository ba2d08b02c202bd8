/*
 * Pins down how profile values are turned into display text: counts, initials, college names,
 * journey dates and the About fields, along with the journey's sort order and the rule for showing
 * the About prompt. The tables concentrate on limits and malformed input, where own and other
 * profiles may differ.
 */
import {
  aboutPromptShown,
  formatCount,
  formatLookingFor,
  formatOtherJourneyDate,
  formatOwnJourneyDate,
  formatStatus,
  formatZodiac,
  ownCollegeText,
  profileInitials,
  sortJourney,
} from '../profile_format';

// The unit is chosen before rounding: 999,999 is still below a million, so it reads "1000.0K" and
// not "1.0M".
it.each([
  [0, '0'],
  [999, '999'],
  [1_000, '1.0K'],
  [1_234, '1.2K'],
  [15_678, '15.7K'],
  [999_999, '1000.0K'],
  [1_000_000, '1.0M'],
  [2_500_000, '2.5M'],
])('formatCount(%p) is %s', (count, shown) => {
  expect(formatCount(count)).toBe(shown);
});

// At most two initials, from the first two words. Extra spaces do not count as words, and a blank
// name falls back to "U".
it.each([
  ['', 'U'],
  ['   ', 'U'],
  ['alpha', 'A'],
  ['Alpha Beta Gamma', 'AB'],
  [' ada  lovelace', 'AL'],
  ['Zoë', 'Z'],
])('initials of %p are %s', (name, initials) => {
  expect(profileInitials(name)).toBe(initials);
});

// 25 characters pass unchanged; from 26 on, the first 25 are kept and three dots added. Both
// sources must be cut alike: the nested colleges row and the plain college field used when that
// row is null.
it.each([
  ['A'.repeat(25), 'A'.repeat(25)],
  ['B'.repeat(26), `${'B'.repeat(25)}...`],
])('the own header keeps 25 characters of a college name', (name, shown) => {
  expect(ownCollegeText({ colleges: { name } })).toBe(shown);
  expect(ownCollegeText({ colleges: null, college: name })).toBe(shown);
});

describe('journey dates', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });

  // West of UTC, a date read as UTC midnight falls on the day before.
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata', 'UTC'])(
    'read by their fields in %s',
    (tz) => {
      process.env.TZ = tz;
      expect(formatOwnJourneyDate('2024-03-01')).toBe('01 Mar 2024');
      expect(formatOtherJourneyDate('2024-03-01')).toBe('Mar 2024');
      expect(formatOwnJourneyDate('2024-03-05T23:30:00')).toBe('05 Mar 2024');
      // In Asia/Kolkata this instant is already 05:00 on 1 April, yet 31 March is expected: the
      // written fields count, and the trailing Z causes no conversion.
      expect(formatOwnJourneyDate('2024-03-31T23:30:00Z')).toBe('31 Mar 2024');
    },
  );

  // Unreadable dates are hidden on the own profile but shown as raw text on another. 30 February
  // must be refused, where a JavaScript Date built from its fields would roll over to 1 March.
  it.each<[unknown, string, string]>([
    [null, '', ''],
    [undefined, '', ''],
    ['2024-03-05', '05 Mar 2024', 'Mar 2024'],
    ['1999-12-31', '31 Dec 1999', 'Dec 1999'],
    ['someday', '', 'someday'],
    ['2024-02-30', '', '2024-02-30'],
    ['2024-13-01', '', '2024-13-01'],
  ])('%p shows %p on the own profile and %p on another', (value, own, other) => {
    expect(formatOwnJourneyDate(value)).toBe(own);
    expect(formatOtherJourneyDate(value)).toBe(other);
  });
});

it('sorts the journey by date, then by when it was added, with undated entries last', () => {
  const rows = [
    { id: 'undated', event_date: null, created_at: '2025-01-09T00:00:00Z' },
    { id: 'old', event_date: '2023-05-01', created_at: '2025-01-01T00:00:00Z' },
    { id: 'garbled', event_date: 'soon', created_at: '2025-01-08T00:00:00Z' },
    { id: 'same-day-earlier', event_date: '2024-06-01', created_at: '2025-01-02T00:00:00Z' },
    { id: 'same-day-later', event_date: '2024-06-01', created_at: '2025-01-03T00:00:00Z' },
    { id: 'no-created', event_date: '2024-06-01' },
  ];
  // Newest first on both keys, and a missing created_at comes last among equal dates. "soon"
  // counts as undated, so the final two are ordered by created_at alone: 9 January before 8
  // January.
  expect(sortJourney(rows).map((r) => r.id)).toEqual([
    'same-day-later',
    'same-day-earlier',
    'no-created',
    'old',
    'undated',
    'garbled',
  ]);
});

describe('About values', () => {
  // A key outside the known set, such as "engaged", is shown unchanged.
  it.each([
    ['single', 'Single 💔'],
    ['taken', 'Taken ❤️'],
    ['complicated', "It's Complicated 🤷"],
    ['prefer_not_to_say', 'Prefer not to say'],
    ['engaged', 'engaged'],
  ])('status %p reads %p', (key, shown) => {
    expect(formatStatus(key)).toBe(shown);
  });

  // The symbol lookup is case-sensitive, so "Leo" finds none, though the space before the name
  // stays. "constructor" exists on every plain object, so this row checks that an inherited
  // property is not taken for a symbol.
  it.each([
    ['virgo', '♍ Virgo'],
    ['leo', '♌ Leo'],
    ['Leo', ' Leo'],
    ['constructor', ' Constructor'],
    ['', ' '],
  ])('zodiac %p reads %p', (key, shown) => {
    expect(formatZodiac(key)).toBe(shown);
  });

  // The output follows the order of the input, and "mentors" stays lower-case because it has no
  // label.
  it('maps the looking-for keys in their order and keeps unknown ones', () => {
    expect(formatLookingFor(['networking', 'study_buddies', 'mentors', 'friends'])).toBe(
      'Networking, Study Buddies, mentors, Friends',
    );
  });

  // In these rows the prompt shows while at most one field holds a value, whichever field that is.
  // Null and an empty string do not count as values; an empty list and updated_at do.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no row', null, true],
    ['only user_id', { user_id: 'u', nickname: null, hobbies: null }, true],
    ['user_id and an empty nickname', { user_id: 'u', nickname: '' }, true],
    ['user_id and updated_at', { user_id: 'u', updated_at: '2026-01-01T10:00:00' }, false],
    ['user_id and an empty list', { user_id: 'u', hobbies: [] }, false],
    ['a nickname alone', { nickname: 'Bee' }, true],
  ])('the prompt with %s', (_label, row, shown) => {
    expect(aboutPromptShown(row)).toBe(shown);
  });
});
