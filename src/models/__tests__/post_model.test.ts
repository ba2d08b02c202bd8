/*
 * Pins down how a post row with its embedded author, club, confession and poll becomes a
 * PostModel, and which fields are written back. As with events, a helper adds a default id and a
 * fixed clock. Missing or null values mostly fall back to defaults, while wrong types throw,
 * including those inside embeds. Embeds are tried both as a map and as a list.
 */
import type { Row } from '../../core/rows';
import { ClubSummary } from '../event_model';
import { ConfessionData, PostModel, PostType, postTypeText } from '../post_model';

const NOW = new Date(2026, 2, 4, 12, 0, 0);
/**
 * The row comes last in the spread, so a case can replace the default id with a bad one.
 */
const parse = (row: Row) => PostModel.fromJson({ id: 'p1', ...row }, () => NOW);

describe('PostModel.fromJson', () => {
  // Comment count, hidden, author, poll and likes are in the row but not asserted, so for them
  // this shows only that they parse without a throw.
  it('reads a full post row', () => {
    const model = parse({
      type: 'confession',
      content: 'psst',
      image_urls: ['a', 'b'],
      video_url: null,
      like_count: 4,
      comment_count: 2,
      created_at: '2026-03-04T09:05:07.123',
      hidden: false,
      college_id: 'col-1',
      author: { id: 'u1', full_name: 'Ann', avatar_url: null, major: 'CSE', batch_year: '2026' },
      club: null,
      confession: [{ background_color: '#FF6B6B', category: 'secret' }],
      poll: [],
      user_likes: [{ user_id: 'u2' }],
    });
    expect(model).toMatchObject({
      id: 'p1',
      type: PostType.confession,
      content: 'psst',
      imageUrls: ['a', 'b'],
      videoUrl: null,
      likeCount: 4,
      collegeId: 'col-1',
      confession: new ConfessionData('#FF6B6B', 'secret'),
    });
    // The text has no zone, so it is read as local time and the test holds in any time zone; .123
    // becomes 123 milliseconds.
    expect(model.createdAt).toEqual(new Date(2026, 2, 4, 9, 5, 7, 123));
  });

  // A lone number is treated as no images, yet a list holding a number throws, as the failing
  // cases below show.
  it.each<[string, unknown, string[]]>([
    ['no image_urls', undefined, []],
    ['a single text', 'a', ['a']],
    ['null', null, []],
    ['a number', 3, []],
  ])('reads %s as image_urls %j', (_label, value, urls) => {
    expect(parse({ image_urls: value }).imageUrls).toEqual(urls);
  });

  // An unknown type such as 'story' is read as an ordinary post instead of failing.
  it.each([
    ['post', PostType.post],
    [null, PostType.post],
    ['story', PostType.post],
    ['confession', PostType.confession],
    ['poll', PostType.poll],
  ])('reads type %p as %s', (type, expected) => {
    expect(parse({ type }).type).toBe(expected);
  });

  // A one-element list and a bare map must give the same result, and an empty list means no
  // confession, just like null.
  it.each<[string, unknown, ConfessionData | null]>([
    [
      'a one-element list',
      [{ background_color: '#000000', category: 'funny' }],
      new ConfessionData('#000000', 'funny'),
    ],
    [
      'a map',
      { background_color: '#000000', category: 'funny' },
      new ConfessionData('#000000', 'funny'),
    ],
    ['an empty list', [], null],
    ['null', null, null],
  ])('reads a confession embed given as %s', (_label, embed, expected) => {
    expect(parse({ confession: embed }).confession).toEqual(expected);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a time', 'soon'],
    ['an impossible month', '2026-13-01T00:00:00'],
  ])('takes the current time when created_at is %s', (_label, createdAt) => {
    // toBe compares identity, so the fallback must be the very Date the clock returned, not an
    // equal one.
    expect(parse({ created_at: createdAt }).createdAt).toBe(NOW);
  });

  it('reads content null as empty and counts null as zero', () => {
    expect(parse({ content: null, like_count: null })).toMatchObject({ content: '', likeCount: 0 });
  });

  // Null counts and content have defaults, but text is not converted: a like_count of '3' throws.
  // A numeric created_at throws too, although unreadable text there falls back to the clock.
  it.each<[string, Row]>([
    ['a numeric id', { id: 7 }],
    ['a numeric content', { content: 5 }],
    ['a text like_count', { like_count: '3' }],
    ['a text comment_count', { comment_count: '3' }],
    ['a text hidden', { hidden: 'no' }],
    ['a numeric created_at', { created_at: 1700000000 }],
    ['an image list holding a number', { image_urls: ['a', 1] }],
    ['an author without an id', { author: { full_name: 'Ann' } }],
    ['a club with a numeric name', { club: { id: 'c1', name: 5 } }],
    ['a club list of a club without an id', { club: [{ name: 'Chess' }] }],
    ['a poll whose options are not a list', { poll: { id: 'q1', options: 'yes,no' } }],
    ['a poll with text votes', { poll: [{ id: 'q1', total_votes: 'many' }] }],
    ['a confession with a numeric colour', { confession: { background_color: 0xff6b6b } }],
  ])('fails on %s', (_label, row) => {
    expect(() => PostModel.fromJson({ id: 'p1', ...row })).toThrow();
  });

  // A null id means there is no club, and the numeric name beside it must not be reached, since a
  // club with a real id and that name throws.
  it.each<[string, unknown]>([
    ['null', null],
    ['a map whose id is null', { id: null, name: 5 }],
    ['an empty list', []],
  ])('skips a club given as %s', (_label, club) => {
    expect(() => parse({ club })).not.toThrow();
  });
});

describe('PostModel.toJson', () => {
  // Entries are compared as ordered pairs, so id, counts and created_at must stay out. An empty
  // image list is written as null, while a filled one stays a list.
  it('writes the insertable fields in order, with no images as null', () => {
    const json = parse({ type: 'poll', content: 'Tea?', college_id: 'col-1' }).toJson();
    expect(Object.entries(json)).toEqual([
      ['type', 'poll'],
      ['content', 'Tea?'],
      ['image_urls', null],
      ['video_url', null],
      ['college_id', 'col-1'],
    ]);
    expect(parse({ image_urls: ['a'] }).toJson().image_urls).toEqual(['a']);
  });
});

describe('PostModel equality', () => {
  it('is by id alone', () => {
    expect(parse({ content: 'one' }).equals(parse({ content: 'two' }))).toBe(true);
    expect(parse({}).equals(PostModel.fromJson({ id: 'p2' }))).toBe(false);
    // The same id on a plain object does not make it equal to a model.
    expect(parse({}).equals({ id: 'p1' })).toBe(false);
  });
});

describe('PostType', () => {
  it('reads as its enumeration name', () => {
    expect(postTypeText(PostType.confession)).toBe('PostType.confession');
  });
});

describe('ClubSummary.fromJson', () => {
  it('reads id, name and avatar', () => {
    expect(ClubSummary.fromJson({ id: 'c1', name: 'Chess', avatar_url: null })).toEqual(
      new ClubSummary({ id: 'c1', name: 'Chess', avatarUrl: null }),
    );
  });

  // Only the id is required; an avatar may be null, but a number in its place throws.
  it.each<[string, Row]>([
    ['a missing id', { name: 'Chess' }],
    ['a numeric avatar', { id: 'c1', avatar_url: 1 }],
  ])('fails on %s', (_label, row) => {
    expect(() => ClubSummary.fromJson(row)).toThrow();
  });
});
