/*
 * Checks the two halves of the realtime row filter: parseFilter, which reads text such as
 * "room_id=eq.7", and rowMatches, which applies the result to a row given the column's Postgres
 * type.
 */
import { parseFilter, type RowFilter, rowMatches } from '../filter';

/**
 * Throws on a parse error, so a mistyped filter in the table fails with its reason.
 */
function filter(text: string): RowFilter {
  const parsed = parseFilter(text);
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed;
}

describe('row filters', () => {
  // Null matches neither eq nor neq, as in SQL. 01:00 at +01:00 is the same instant as 00:00Z, so
  // gt is false and gte true. Quotes keep the comma in "x,y" from splitting the list.
  it.each([
    ['room_id=eq.7', { room_id: 7 }, 'int4', true],
    ['room_id=eq.7', { room_id: 70 }, 'int4', false],
    ['room_id=eq.7', { room_id: null }, 'int4', false],
    ['room_id=neq.7', { room_id: null }, 'int4', false],
    ['room_id=neq.7', { room_id: 8 }, 'int4', true],
    // Numbers compare as numbers, not as text ("10" < "9").
    ['n=lt.9', { n: 10 }, 'int8', false],
    ['n=gt.9', { n: 10 }, 'numeric', true],
    ['n=lte.10', { n: 10 }, 'float8', true],
    ['n=gte.10.5', { n: 10 }, 'float8', false],
    [
      'id=eq.5F0C3A1E-0000-4000-8000-000000000001',
      { id: '5f0c3a1e-0000-4000-8000-000000000001' },
      'uuid',
      true,
    ],
    ['at=gt.2024-01-01T00:00:00Z', { at: '2024-01-01T01:00:00+01:00' }, 'timestamptz', false],
    ['at=gte.2024-01-01T00:00:00Z', { at: '2024-01-01T01:00:00+01:00' }, 'timestamptz', true],
    ['done=eq.true', { done: true }, 'bool', true],
    ['done=eq.f', { done: true }, 'bool', false],
    ['name=lt.b', { name: 'a' }, 'text', true],
    ['id=in.(a,b)', { id: 'b' }, 'text', true],
    ['id=in.(a,b)', { id: 'c' }, 'text', false],
    ['id=in.("x,y",z)', { id: 'x,y' }, 'text', true],
    ['id=in.("x,y",z)', { id: 'x' }, 'text', false],
    ['id=in.(1,2,3)', { id: 2 }, 'int8', true],
    ['body=eq.a.b', { body: 'a.b' }, 'text', true],
    ['body=eq."quoted"', { body: 'quoted' }, 'text', true],
  ])('%s against %j (%s) is %s', (text, row, type, expected) => {
    expect(rowMatches(filter(text), row, type)).toBe(expected);
  });

  // The last case lists 101 values, which is more than a filter may hold.
  it.each([
    'room_id',
    'room_id=7',
    'room_id=like.7',
    '=eq.7',
    'id=in.1,2',
    'id=in.("open)',
    `id=in.(${'1,'.repeat(100)}1)`,
  ])('refuses %s', (text) => {
    expect(parseFilter(text)).toHaveProperty('error');
  });
});
