/*
 * Checks how a database row becomes a College: four columns are kept, and the others are still
 * validated before being dropped. Each failing case spreads one bad value over the shared valid
 * row, so nothing else can cause the throw.
 */
import { College } from '../college';

const row = {
  id: 'c1',
  name: 'North Campus',
  domain: 'north.edu',
  email_domain: null,
  city: 'Springfield',
  state: null,
  country: 'US',
  logo_url: 'https://img.example/north.png',
  created_at: '2026-01-05T10:20:30.123456+00:00',
};

describe('College.fromMap', () => {
  it('keeps id, name, city and logo address', () => {
    const college = College.fromMap(row);
    expect(college).toEqual(
      new College({
        id: 'c1',
        name: 'North Campus',
        city: 'Springfield',
        logoUrl: 'https://img.example/north.png',
      }),
    );
  });

  // The model does not carry created_at, so acceptance shows only in fromMap returning a college
  // at all.
  it.each(['2026-01-05', '2026-01-05 10:20:30+00', '2026-01-05T10:20:30Z', '2026-01-05T10:20'])(
    'accepts created_at %s',
    (createdAt) => {
      expect(College.fromMap({ ...row, created_at: createdAt }).id).toBe('c1');
    },
  );

  it('reads missing optional columns as null', () => {
    const college = College.fromMap({ id: 'c2', name: 'South', created_at: '2026-01-05' });
    expect([college.city, college.logoUrl]).toEqual([null, null]);
  });

  // 2026-13-45 has the shape of a date, so rejecting it takes a range check, not just a pattern.
  it.each([
    ['a null name', { name: null }],
    ['a numeric id', { id: 7 }],
    ['a null created_at', { created_at: null }],
    ['an unparsable created_at', { created_at: 'yesterday' }],
    ['an impossible created_at', { created_at: '2026-13-45' }],
    ['a numeric city', { city: 12 }],
    ['a boolean state', { state: true }],
    ['a numeric domain', { domain: 3 }],
  ])('fails on %s', (_label, change) => {
    expect(() => College.fromMap({ ...row, ...change })).toThrow();
  });
});
