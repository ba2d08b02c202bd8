/** A backend row exactly as supabase-js returns it. */
export type Row = Record<string, unknown>;

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An embedded related row, which may arrive as an object or as a one-element list. */
export function readEmbed(value: unknown): Row | null {
  if (Array.isArray(value)) return isRow(value[0]) ? value[0] : null;
  return isRow(value) ? value : null;
}

/** A list of rows from an answer's `data`; anything else reads as empty. */
export function readRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRow) : [];
}
