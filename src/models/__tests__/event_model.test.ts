/*
 * Pins down how loosely typed event rows become an EventModel and go back to a row. Rows pass
 * through a helper that supplies an id and a fixed clock, so each case names only the columns it
 * is about. The tables separate three outcomes: a fallback to another column or a default, a
 * silent drop of unusable list entries, and a throw on a wrong type. The rest covers copying, the
 * written keys, equality by id and the smaller club summary.
 */
import type { Row } from '../../core/rows';
import { ClubSummary, EventModel, EventStatus, eventStatusText } from '../event_model';

/**
 * Months count from 0, so this is noon on 4 March 2026 in local time.
 */
const NOW = new Date(2026, 2, 4, 12, 0, 0);
/**
 * The row is spread after the default id and can therefore override it: { id: undefined } replaces
 * 'e1' with undefined, which is how the missing-id case below works.
 */
const parse = (row: Row) => EventModel.fromJson({ id: 'e1', ...row }, () => NOW);

describe('EventModel.fromJson', () => {
  it('gives the defaults for a map holding only an id', () => {
    // Spreading the instance gives a plain object of its own fields. The nulls matter: toEqual
    // does not accept undefined where null is expected.
    expect({ ...parse({}) }).toEqual({
      id: 'e1',
      title: 'Untitled Event',
      description: null,
      imageUrl: null,
      eventDate: NOW,
      eventTime: null,
      endTime: null,
      locationText: null,
      venue: null,
      clubId: null,
      maxCapacity: null,
      isFree: true,
      price: null,
      status: EventStatus.published,
      tags: null,
      externalLink: null,
      requiresApproval: false,
      rounds: null,
      prizes: null,
      venueDetails: null,
      registrationSchema: null,
      contactEmail: null,
      contactPhone: null,
      faqs: null,
    });
  });

  // Shared by the schema cases as both input and expectation; the match is by content, so a copy
  // passes too.
  const form = { fields: ['team_name'] };
  // Column fallback depends on null, not on usefulness. An empty stages list still wins over a
  // filled rounds, and a registration_schema of the wrong shape hides a valid registration_form
  // and reads as null. List entries that are not maps are dropped, so [{ title: 'Winner' }, 3]
  // leaves one prize. Status matching is case-sensitive: 'Draft' is unknown and becomes published.
  it.each<[string, Row, Partial<EventModel>]>([
    [
      'a stage with a name and no title',
      { stages: [{ name: 'Build' }] },
      { rounds: [{ name: 'Build', title: 'Build' }] },
    ],
    [
      'a stage with a null title',
      { stages: [{ title: null, name: 'Build' }] },
      { rounds: [{ title: 'Build', name: 'Build' }] },
    ],
    [
      'a stage with both',
      { stages: [{ title: 'Kick-off', name: 'Build' }] },
      { rounds: [{ title: 'Kick-off', name: 'Build' }] },
    ],
    [
      'a stage with neither',
      { stages: [{ title: null, name: null }] },
      { rounds: [{ title: null, name: null }] },
    ],
    ['rounds when stages is absent', { rounds: [{ title: 'R1' }] }, { rounds: [{ title: 'R1' }] }],
    [
      'event_stages last',
      { stages: null, rounds: null, event_stages: [{ title: 'S', position: 1 }, 'x'] },
      { rounds: [{ title: 'S', position: 1 }] },
    ],
    ['an empty stages list over rounds', { stages: [], rounds: [{ title: 'R1' }] }, { rounds: [] }],
    [
      'event_prizes when prizes is null',
      { prizes: null, event_prizes: [{ title: 'Winner' }, 3] },
      { prizes: [{ title: 'Winner' }] },
    ],
    [
      'faqs of a map, a text and a number',
      { faqs: [{ question: 'Q?', answer: 'A' }, 'text', 7] },
      { faqs: [{ question: 'Q?', answer: 'A' }] },
    ],
    ['a schema map', { registration_schema: form }, { registrationSchema: form }],
    [
      'registration_form when the schema is null',
      { registration_schema: null, registration_form: form },
      { registrationSchema: form },
    ],
    [
      'a schema list over a form map',
      { registration_schema: ['x'], registration_form: form },
      { registrationSchema: null },
    ],
    ['a status in other letter case', { status: 'Draft' }, { status: EventStatus.published }],
    ['a draft', { status: 'draft' }, { status: EventStatus.draft }],
    ['a cancelled event', { status: 'cancelled' }, { status: EventStatus.cancelled }],
    ['a completed event', { status: 'completed' }, { status: EventStatus.completed }],
    ['a whole-number price', { price: 250 }, { price: 250 }],
    ['a fractional price', { price: 99.5 }, { price: 99.5 }],
    ['venue when venue_name is null', { venue_name: null, venue: 'Hall' }, { venue: 'Hall' }],
    ['venue_name over venue', { venue_name: 'Lab', venue: 'Hall' }, { venue: 'Lab' }],
    ['a null title', { title: null }, { title: 'Untitled Event' }],
    [
      'null flags',
      { is_free: null, requires_approval: null },
      { isFree: true, requiresApproval: false },
    ],
    [
      'set flags',
      { is_free: false, requires_approval: true },
      { isFree: false, requiresApproval: true },
    ],
    ['tags', { tags: ['ai', 'web'] }, { tags: ['ai', 'web'] }],
    ['an unreadable date', { event_date: 'next Friday' }, { eventDate: NOW }],
    ['a date alone', { event_date: '2025-03-14' }, { eventDate: new Date(2025, 2, 14) }],
    [
      'a date and time',
      { event_date: '2025-03-14T18:30:00' },
      { eventDate: new Date(2025, 2, 14, 18, 30) },
    ],
    ['a broken club', { club: { id: 42 }, title: 'Still here' }, { title: 'Still here' }],
  ])('reads %s', (_label, row, expected) => {
    // toMatchObject ignores fields the case does not name, but arrays must agree in length, so a
    // stray entry that was not dropped would fail here.
    expect(parse(row)).toMatchObject(expected);
  });

  // Unlike an unreadable event_date, which falls back to the clock, these wrong types throw.
  // Numbers are not read out of text, and max_capacity must be whole: 2.5 fails there while a
  // price of 99.5 is accepted.
  it.each<[string, Row]>([
    ['a numeric id', { id: 7 }],
    ['a missing id', { id: undefined }],
    ['a number as title', { title: 3 }],
    ['a text as max_capacity', { max_capacity: '30' }],
    ['a fractional max_capacity', { max_capacity: 2.5 }],
    ['a text as price', { price: '250' }],
    ['a text as is_free', { is_free: 'yes' }],
    ['a map as stages', { stages: { title: 'x' } }],
    ['a map as prizes', { prizes: { title: 'x' } }],
    ['a text as faqs', { faqs: 'none' }],
    ['a number among tags', { tags: ['ai', 3] }],
  ])('fails on %s', (_label, row) => {
    expect(() => parse(row)).toThrow();
  });

  // Reading a stage with only a name fills in its title. The source stage must still be { name:
  // 'Build' } afterwards, which proves the title went onto a copy and the caller's row was left
  // alone.
  it('copies the lists and the schema rather than keeping the row’s', () => {
    const stage = { name: 'Build' };
    const schema = { fields: ['a'] };
    const model = parse({ stages: [stage], registration_schema: schema });
    expect(model.rounds?.[0]).not.toBe(stage);
    expect(stage).toEqual({ name: 'Build' });
    expect(model.registrationSchema).not.toBe(schema);
  });
});

describe('EventModel', () => {
  it('writes 23 keys, the date part of the event date and no id', () => {
    const json = parse({
      event_date: '2025-03-14T18:30:00',
      venue_name: 'Lab',
      status: 'draft',
      stages: [{ name: 'Build' }],
    }).toJson();
    // Comparing the key arrays fixes the order as well as the set, so adding, removing or moving a
    // key in toJson fails here.
    expect(Object.keys(json)).toEqual([
      'title',
      'description',
      'image_url',
      'event_date',
      'event_time',
      'end_time',
      'location_text',
      'venue',
      'club_id',
      'max_capacity',
      'is_free',
      'price',
      'status',
      'tags',
      'external_link',
      'requires_approval',
      'rounds',
      'prizes',
      'venue_details',
      'registration_schema',
      'contact_email',
      'contact_phone',
      'faqs',
    ]);
    // Reading and writing use different names: venue_name comes back as venue, and stages as
    // rounds with the filled-in title. The 18:30 is lost because only the date is written, and an
    // unset description is written as null rather than left out.
    expect(json).toMatchObject({
      event_date: '2025-03-14',
      venue: 'Lab',
      status: 'draft',
      rounds: [{ name: 'Build', title: 'Build' }],
      description: null,
    });
  });

  it('is equal to another model with the same id only', () => {
    const model = parse({ title: 'A' });
    expect(model.equals(parse({ title: 'B' }))).toBe(true);
    expect(model.equals(parse({ id: 'e2', title: 'A' }))).toBe(false);
    // A matching id is not enough; a plain object that is not a model is unequal.
    expect(model.equals({ id: 'e1' })).toBe(false);
  });

  // The mapping runs over the values in declaration order, so reordering the enumeration fails
  // this test too.
  it('prints statuses with their enumeration name', () => {
    expect(Object.values(EventStatus).map(eventStatusText)).toEqual([
      'EventStatus.draft',
      'EventStatus.published',
      'EventStatus.cancelled',
      'EventStatus.completed',
    ]);
  });
});

describe('ClubSummary.fromJson', () => {
  it('reads a text id alone with null name and avatar', () => {
    expect(ClubSummary.fromJson({ id: 'c1' })).toEqual(
      new ClubSummary({ id: 'c1', name: null, avatarUrl: null }),
    );
  });

  it.each<[string, Row]>([
    ['a numeric id', { id: 1 }],
    ['a numeric name', { id: 'c1', name: 2 }],
  ])('fails on %s', (_label, row) => {
    expect(() => ClubSummary.fromJson(row)).toThrow();
  });
});
