/*
 * Turns a raw event row into a typed event and back into a row. Reading goes through the column
 * readers of row_fields, which throw on a wrong type, while the helpers at the end handle status,
 * tags and the nested lists, some of which may sit under more than one column name. A missing
 * column becomes null or a default, so only the id has to be present. Nested maps are shallow
 * copies of those in the source row. The embedded club has its own small type, which the post
 * reader checks against too.
 */
import { AppException } from '../core/errors';
import { localTimestamp } from '../core/local_time';
import { isRow, type Row } from '../core/rows';
import { parseTimestampMicros } from '../core/timestamp_micros';
import {
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalText,
  requiredText,
} from './row_fields';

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
    // Only the id must be present; a missing name or avatar becomes null. EventModel.fromJson
    // swallows a failure from here, whereas PostModel.fromJson lets it fail the whole post.
    return new ClubSummary({
      id: requiredText(json, 'id', 'ClubSummary'),
      name: optionalText(json, 'name', 'ClubSummary'),
      avatarUrl: optionalText(json, 'avatar_url', 'ClubSummary'),
    });
  }
}

export enum EventStatus {
  draft = 'draft',
  published = 'published',
  cancelled = 'cancelled',
  completed = 'completed',
}

/**
 * Prefixes the enum value, so draft gives 'EventStatus.draft'. EventModel.toJson writes the bare
 * 'draft' instead, so the two forms are not interchangeable.
 */
export function eventStatusText(status: EventStatus): string {
  return `EventStatus.${status}`;
}

/**
 * The fields that cannot be null are the ones fromJson either requires (id) or fills in: title,
 * eventDate, isFree, status and requiresApproval. A new field belongs here, in the class and in
 * fromJson, and in toJson if it is to be written back.
 */
export interface EventFields {
  id: string;
  title: string;
  description: string | null;
  imageUrl: string | null;
  eventDate: Date;
  eventTime: string | null;
  endTime: string | null;
  locationText: string | null;
  venue: string | null;
  clubId: string | null;
  maxCapacity: number | null;
  isFree: boolean;
  price: number | null;
  status: EventStatus;
  tags: string[] | null;
  externalLink: string | null;
  requiresApproval: boolean;
  rounds: Row[] | null;
  prizes: Row[] | null;
  venueDetails: string | null;
  registrationSchema: Row | null;
  contactEmail: string | null;
  contactPhone: string | null;
  faqs: Row[] | null;
}

const OWNER = 'EventModel';

/**
 * The typed view of an event row. The event page reads only its stages, prizes and questions;
 * every other view reads the row's own columns.
 */
export class EventModel implements EventFields {
  readonly id!: string;
  readonly title!: string;
  readonly description!: string | null;
  readonly imageUrl!: string | null;
  readonly eventDate!: Date;
  readonly eventTime!: string | null;
  readonly endTime!: string | null;
  readonly locationText!: string | null;
  readonly venue!: string | null;
  readonly clubId!: string | null;
  readonly maxCapacity!: number | null;
  readonly isFree!: boolean;
  readonly price!: number | null;
  readonly status!: EventStatus;
  readonly tags!: string[] | null;
  readonly externalLink!: string | null;
  readonly requiresApproval!: boolean;
  readonly rounds!: Row[] | null;
  readonly prizes!: Row[] | null;
  readonly venueDetails!: string | null;
  readonly registrationSchema!: Row | null;
  readonly contactEmail!: string | null;
  readonly contactPhone!: string | null;
  readonly faqs!: Row[] | null;

  /**
   * Object.assign sets the fields in one go, which the compiler cannot follow, hence the `!` on
   * each declaration. The copy is shallow: lists and maps stay shared with the argument.
   */
  constructor(fields: EventFields) {
    Object.assign(this, fields);
  }

  /** Fails on a value of the wrong type; an unreadable date reads as `now`. */
  static fromJson(json: Row, now: () => Date = () => new Date()): EventModel {
    // The club is only type-checked, and a broken one does not fail the event.
    if (isRow(json.club)) {
      try {
        ClubSummary.fromJson({ ...json.club });
      } catch {
        // ignored: nothing reads the club from the model
      }
    }
    // Binds the row and the owner, so a bad column fails with a message such as "EventModel title
    // must be text or null".
    const text = (key: string) => optionalText(json, key, OWNER);
    const id = requiredText(json, 'id', OWNER);
    const title = text('title') ?? 'Untitled Event';
    const description = text('description');
    const imageUrl = text('image_url');
    const eventTime = text('event_time');
    const endTime = text('end_time');
    const locationText = text('location_text');
    const clubId = text('club_id');
    const externalLink = text('external_link');
    const venueDetails = text('venue_details');
    const contactEmail = text('contact_email');
    const contactPhone = text('contact_phone');

    const micros = parseTimestampMicros(text('event_date') ?? '');
    // Microseconds become the milliseconds Date expects, rounded down: 1500 gives 1 and -1 gives
    // -1, so times before 1970 round towards the past as well.
    const eventDate = micros === null ? now() : new Date(Math.floor(micros / 1000));
    // The venue column is read, and its type checked, only when venue_name is missing or null.
    const venue = text('venue_name') ?? text('venue');
    const maxCapacity = optionalInt(json, 'max_capacity', OWNER);
    const price = optionalNumber(json, 'price', OWNER);
    // An event with no is_free value counts as free even when it has a price; the two columns are
    // not compared.
    const isFree = optionalBool(json, 'is_free', OWNER) ?? true;
    const requiresApproval = optionalBool(json, 'requires_approval', OWNER) ?? false;

    // A value that is present but not a map ends up as a null schema without failing, and
    // registration_form is then not tried.
    const registration = firstPresent(json, ['registration_schema', 'registration_form']);
    return new EventModel({
      id,
      title,
      description,
      imageUrl,
      eventDate,
      eventTime,
      endTime,
      locationText,
      venue,
      clubId,
      maxCapacity,
      isFree,
      price,
      status: readStatus(json.status),
      tags: readTags(json.tags),
      externalLink,
      requiresApproval,
      rounds: mapsOf(json, ['stages', 'rounds', 'event_stages'])?.map(titledStage) ?? null,
      prizes: mapsOf(json, ['prizes', 'event_prizes']),
      venueDetails,
      registrationSchema: isRow(registration) ? { ...registration } : null,
      contactEmail,
      contactPhone,
      faqs: mapsOf(json, ['faqs']),
    });
  }

  /**
   * Leaves out the id, so fromJson, which requires one, does not accept this output as it stands.
   * The date keeps only the part before the "T" of the local timestamp; the time of day travels in
   * event_time. Stages are written under rounds and the venue under venue, whichever column they
   * were read from.
   */
  toJson(): Row {
    return {
      title: this.title,
      description: this.description,
      image_url: this.imageUrl,
      event_date: localTimestamp(this.eventDate).split('T')[0],
      event_time: this.eventTime,
      end_time: this.endTime,
      location_text: this.locationText,
      venue: this.venue,
      club_id: this.clubId,
      max_capacity: this.maxCapacity,
      is_free: this.isFree,
      price: this.price,
      status: this.status,
      tags: this.tags,
      external_link: this.externalLink,
      requires_approval: this.requiresApproval,
      rounds: this.rounds,
      prizes: this.prizes,
      venue_details: this.venueDetails,
      registration_schema: this.registrationSchema,
      contact_email: this.contactEmail,
      contact_phone: this.contactPhone,
      faqs: this.faqs,
    };
  }

  /** Events are the same event when their ids match. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof EventModel && other.id === this.id);
  }
}

// Case-sensitive: "Draft" is no draft.
function readStatus(value: unknown): EventStatus {
  if (value === 'draft') return EventStatus.draft;
  if (value === 'cancelled') return EventStatus.cancelled;
  if (value === 'completed') return EventStatus.completed;
  // A missing value, a non-text value and an unknown status all land here instead of failing the
  // event.
  return EventStatus.published;
}

/**
 * Null means the row has no tags value, while an empty list stays an empty list. A single non-text
 * tag fails the whole event, unlike mapsOf, which drops elements that do not fit.
 */
function readTags(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new AppException(`${OWNER} tags must be a list or null`);
  return value.map((tag: unknown) => {
    if (typeof tag !== 'string') throw new AppException(`${OWNER} tags must hold text`);
    return tag;
  });
}

// A fallback key is read only when the keys before it are absent or null.
function firstPresent(json: Row, keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    // An empty list counts as present: with stages [] and rounds [r], the result is [] and rounds
    // is not looked at.
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/** Copies of the map elements of the first present list; other elements are dropped. */
function mapsOf(json: Row, keys: string[]): Row[] | null {
  const value = firstPresent(json, keys);
  if (value === null) return null;
  if (!Array.isArray(value)) throw new AppException(`${OWNER} ${keys[0]} must be a list or null`);
  // Each map is copied because titledStage writes to the stages it gets; without the copy, that
  // would change the caller's row.
  return value.filter(isRow).map((row) => ({ ...row }));
}

/**
 * Fills a missing title from the stage's name and keeps the name, so { name: 'Final' } becomes {
 * name: 'Final', title: 'Final' }. It changes its argument, so pass it a copy, as mapsOf provides.
 */
function titledStage(stage: Row): Row {
  const name = stage.name;
  if ((stage.title === undefined || stage.title === null) && name !== undefined && name !== null) {
    stage.title = name;
  }
  return stage;
}
