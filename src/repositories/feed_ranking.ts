// Ranking of one feed page: engagement plus recency, then a confession after every three posts.
import { AppException } from '../core/errors';
import type { Row } from '../core/rows';
import { parseTimestampMicros } from '../core/timestamp_micros';

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;

/** Points for freshness; a time in the future keeps climbing, 10 a minute. */
export function recencyScore(ageMicros: number): number {
  const minutes = Math.trunc(ageMicros / MICROS_PER_MINUTE);
  const hours = Math.trunc(ageMicros / MICROS_PER_HOUR);
  if (minutes <= 60) return 1000 - 10 * minutes;
  if (hours <= 6) return 400 - 60 * (hours - 1);
  if (hours <= 24) return 100 - 4 * (hours - 6);
  return 0;
}

/** likes × 2 + comments × 3 + recency; a missing or unreadable time counts as now. */
export function engagementScore(row: Row, nowMicros: number): number {
  const likes = count(row, 'like_count');
  const comments = count(row, 'comment_count');
  const createdAt = row.created_at;
  const created =
    (typeof createdAt === 'string' ? parseTimestampMicros(createdAt) : null) ?? nowMicros;
  return likes * 2.0 + comments * 3.0 + recencyScore(nowMicros - created);
}

/** Up to three regular rows, then one confession, until both run out. */
export function mixContent<T>(regular: T[], confessions: T[]): T[] {
  if (confessions.length === 0) return regular;
  if (regular.length === 0) return confessions;
  const mixed: T[] = [];
  let r = 0;
  let c = 0;
  while (r < regular.length || c < confessions.length) {
    for (let run = 0; run < 3 && r < regular.length; run++) mixed.push(regular[r++]);
    if (c < confessions.length) mixed.push(confessions[c++]);
  }
  return mixed;
}

/**
 * Sorts one page (newest first from the backend) by score, ties keeping their order,
 * and mixes in its confessions. Never looks beyond the page.
 */
export function rankAndMix(rows: Row[], now: Date): Row[] {
  const nowMicros = now.getTime() * 1000;
  const scored = rows.map((row, index) => ({ row, index, score: engagementScore(row, nowMicros) }));
  scored.sort((x, y) => y.score - x.score || x.index - y.index);
  const sorted = scored.map((s) => s.row);
  return mixContent(
    sorted.filter((row) => row.type !== 'confession'),
    sorted.filter((row) => row.type === 'confession'),
  );
}

function count(row: Row, key: string): number {
  const value = row[key];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new AppException(`${key} is not a number: ${String(value)}`);
  }
  return value;
}
