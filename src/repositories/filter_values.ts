// Values pasted into PostgREST filter texts, escaped so that they stay one value.

/** An `in` list of quoted values: no comma, bracket or quote inside one can end it. */
export function quotedList(values: string[]): string {
  return `(${values.map((v) => `"${v.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(',')})`;
}

/** The text matched as typed: LIKE's own wildcards and escape are escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
