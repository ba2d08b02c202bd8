import { AppException } from '../core/errors';
import type { Row } from '../core/rows';
import { optionalText, requiredText } from './row_fields';

// Date, optional time with fraction, optional zone: what Postgres and ISO-8601 writers give.
const ISO_8601 =
  /^(\d{4}-\d{2}-\d{2})(?:[Tt ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function isIso8601(text: string): boolean {
  const match = ISO_8601.exec(text);
  if (!match) return false;
  const [, date, time = '00:00', fraction, zone] = match;
  const offset =
    !zone || /^[Zz]$/.test(zone)
      ? 'Z'
      : `${zone.slice(0, 3)}:${zone.slice(3).replace(':', '') || '00'}`;
  const millis = fraction ? `.${fraction.slice(0, 3).padEnd(3, '0')}` : '';
  return !Number.isNaN(Date.parse(`${date}T${time}${millis}${offset}`));
}

/** A college as search lists it. */
export class College {
  readonly id: string;
  readonly name: string;
  readonly city: string | null;
  readonly logoUrl: string | null;

  constructor(fields: { id: string; name: string; city: string | null; logoUrl: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.city = fields.city;
    this.logoUrl = fields.logoUrl;
  }

  /** Fails on a row with a missing or mistyped column, so a broken row never reaches a list. */
  static fromMap(row: Row): College {
    const id = requiredText(row, 'id', 'College');
    const name = requiredText(row, 'name', 'College');
    for (const column of ['domain', 'state', 'country']) optionalText(row, column, 'College');
    const city = optionalText(row, 'city', 'College');
    const logoUrl = optionalText(row, 'logo_url', 'College');
    const createdAt = requiredText(row, 'created_at', 'College');
    if (!isIso8601(createdAt)) {
      throw new AppException(`Invalid college created_at: ${createdAt}`);
    }
    return new College({ id, name, city, logoUrl });
  }
}
