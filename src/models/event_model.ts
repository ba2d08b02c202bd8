import { AppException } from '../core/errors';
import type { Row } from '../core/rows';

/** A club as a post row embeds it. */
export class ClubSummary {
  readonly id: string;
  readonly name: string | null;
  readonly avatarUrl: string | null;

  constructor(fields: { id: string; name: string | null; avatarUrl: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.avatarUrl = fields.avatarUrl;
  }

  /** Fails on a value of the wrong type. */
  static fromJson(json: Row): ClubSummary {
    const id = json.id;
    if (typeof id !== 'string') throw new AppException('ClubSummary id must be text');
    return new ClubSummary({
      id,
      name: optionalText(json, 'name'),
      avatarUrl: optionalText(json, 'avatar_url'),
    });
  }
}

function optionalText(json: Row, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AppException(`ClubSummary ${key} must be text or null`);
  return value;
}
