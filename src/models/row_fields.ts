// Typed reads of one column of a backend row; a wrong type fails the parse. `owner` names the
// model in the message.
import { AppException } from '../core/errors';
import type { Row } from '../core/rows';

/**
 * The never return type lets the readers below use their value as the checked type after calling
 * this. Without an owner the message starts at the key, as in "id must be text".
 */
function fail(owner: string | undefined, key: string, what: string): never {
  throw new AppException(`${owner ? `${owner} ` : ''}${key} must be ${what}`);
}

/**
 * A missing or null column fails too, just like a number.
 */
export function requiredText(json: Row, key: string, owner?: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(owner, key, 'text');
  return value;
}

export function optionalText(json: Row, key: string, owner?: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(owner, key, 'text or null');
  return value;
}

export function optionalInt(json: Row, key: string, owner?: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Rejects 2.5 and also the text '3': nothing is converted.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    fail(owner, key, 'an integer or null');
  }
  return value;
}

export function optionalNumber(json: Row, key: string, owner?: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') fail(owner, key, 'a number or null');
  return value;
}

/**
 * Neither 1 nor 'true' passes for a boolean. Null is handed back for a missing value, so each
 * caller picks its own default.
 */
export function optionalBool(json: Row, key: string, owner?: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(owner, key, 'a boolean or null');
  return value;
}
