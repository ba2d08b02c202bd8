/*
 * Turns one untyped feed row into the props of a post card. Small readers check a column's type at
 * run time, so a missing or wrongly typed text or count becomes null or 0, and the mapping then
 * picks the fallback. A club embed takes precedence over the author for name, picture and
 * subtitle.
 */
import { isRow, readEmbed, type Row } from '../../core/rows';
import { type PostCardProps } from './post_card';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * The year is written in full after the apostrophe: major Physics with batch_year 2024 gives
 * Physics '2024, the year alone gives '2024, and neither gives null.
 */
function authorSubtitle(author: Row | null): string | null {
  if (!author) return null;
  const major = text(author.major);
  const year =
    author.batch_year === null || author.batch_year === undefined
      ? null
      : String(author.batch_year);
  if (major !== null && year !== null) return `${major} '${year}`;
  if (year !== null) return `'${year}`;
  return major;
}

/** The card's arguments for one feed row; a club post shows as the club. */
export function postCardProps(row: Row): PostCardProps {
  const club = readEmbed(row.club);
  // Read for a club post too, because authorId is filled from it whichever name the card shows.
  const author = isRow(row.author) ? row.author : null;
  const images = Array.isArray(row.image_urls) ? row.image_urls.map((u) => String(u)) : null;
  return {
    fullName: club ? (text(club.name) ?? 'Club') : (text(author?.full_name) ?? 'Unknown'),
    avatarUrl: club ? text(club.avatar_url) : text(author?.avatar_url),
    content: text(row.content) ?? '',
    likeCount: count(row.like_count),
    commentCount: count(row.comment_count),
    shareCount: 0,
    createdAt:
      row.created_at === null || row.created_at === undefined ? '' : String(row.created_at),
    postId: text(row.id) ?? '',
    imageUrls: images,
    authorId: text(author?.id),
    subtitle: club ? 'Club Post' : authorSubtitle(author),
    poll: readEmbed(row.poll),
    isClubPost: club !== null,
    clubId: club ? text(club.id) : null,
    clubName: club ? text(club.name) : null,
    post: row,
    disableTap: false,
  };
}
