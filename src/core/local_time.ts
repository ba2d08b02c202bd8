const two = (n: number) => String(n).padStart(2, '0');

// The backend stores these columns as `timestamp` (no zone): the app writes the
// device's wall-clock time, e.g. "2026-03-04T09:05:07.123".
export function localTimestamp(at: Date = new Date()): string {
  const year = String(at.getFullYear()).padStart(4, '0');
  const millis = String(at.getMilliseconds()).padStart(3, '0');
  return (
    `${year}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${millis}`
  );
}

/** The device's wall-clock time with its offset, e.g. "2026-03-04T09:05:07.123+05:30". */
export function zonedTimestamp(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const minutes = Math.abs(offset);
  return `${localTimestamp(at)}${sign}${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}
