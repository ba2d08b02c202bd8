// The five note themes: the value a note stores, and the paper and ink it is drawn in.
import { parseTimestampMicros } from '../../core/timestamp_micros';

export interface NoteColors {
  paper: string;
  ink: string;
}

export const NOTE_THEMES: Record<string, NoteColors> = {
  standard: { paper: '#FDE68A', ink: '#92400E' },
  love: { paper: '#FCCEE9', ink: '#9D174D' },
  fun: { paper: '#C7D2FE', ink: '#3730A3' },
  appreciation: { paper: '#D1FAE5', ink: '#065F46' },
  secret: { paper: '#E5E7EB', ink: '#374151' },
};

/** The chips of the writing screen, in order. */
export const THEME_CHIPS = [
  { theme: 'standard', label: 'Classic', emoji: '📝' },
  { theme: 'love', label: 'Love', emoji: '❤️' },
  { theme: 'fun', label: 'Fun', emoji: '🎉' },
  { theme: 'appreciation', label: 'Thanks', emoji: '🌟' },
  { theme: 'secret', label: 'Secret', emoji: '🤫' },
] as const;

export const NOTE_LIMIT = 280;

/** A hex colour at `opacity`, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}

const MINUTE = 60_000_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Just now", then whole minutes, hours, days and (past 7 days) weeks since `value`. */
export function formatTimeAgo(value: unknown, nowMillis: number = Date.now()): string {
  if (typeof value !== 'string') return '';
  const at = parseTimestampMicros(value);
  if (at === null) return '';
  const elapsed = nowMillis * 1000 - at;
  const days = Math.trunc(elapsed / DAY);
  const hours = Math.trunc(elapsed / HOUR);
  const minutes = Math.trunc(elapsed / MINUTE);
  if (days > 7) return `${Math.floor(days / 7)}w ago`;
  if (days >= 1) return `${days}d ago`;
  if (hours >= 1) return `${hours}h ago`;
  if (minutes >= 1) return `${minutes}m ago`;
  return 'Just now';
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

// Hermes on older devices has no Intl.Segmenter; code points are the nearest stand-in.
function graphemes(text: string): string[] {
  const Impl = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
  if (Impl)
    return Array.from(
      new Impl(undefined, { granularity: 'grapheme' }).segment(text),
      (s) => s.segment,
    );
  return Array.from(text);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The text cut to its first `limit` graphemes, as a field that admits no more keeps it. */
export function limitGraphemes(text: string, limit: number = NOTE_LIMIT): string {
  const parts = graphemes(text);
  return parts.length <= limit ? text : parts.slice(0, limit).join('');
}
