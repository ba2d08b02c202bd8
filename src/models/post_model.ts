/*
 * Turns a raw post row into a typed post and writes the editable part back as a row. The embedded
 * author, club and poll are parsed only to check their types and then dropped; the confession is
 * the one embed the model keeps. Confession and poll may arrive as a map or as a list holding one,
 * and the helpers at the end reduce both shapes to a single copied map. A wrong type in a checked
 * column throws out of PostModel.fromJson, so no half-read post is returned.
 */
import { AppException } from '../core/errors';
import { isRow, type Row } from '../core/rows';
import { ClubSummary } from './event_model';
import { optionalBool, optionalInt, optionalText, requiredText } from './row_fields';
import { parseTimestampMicros } from '../core/timestamp_micros';

export enum PostType {
  post = 'post',
  confession = 'confession',
  poll = 'poll',
}

/**
 * Gives the prefixed form, such as 'PostType.poll', while PostModel.toJson writes the plain
 * 'poll'.
 */
export function postTypeText(type: PostType): string {
  return `PostType.${type}`;
}

/** The embedded author of a post. */
export class UserSummary {
  constructor(
    readonly id: string,
    readonly fullName: string | null,
    readonly avatarUrl: string | null,
    readonly major: string | null,
    readonly batchYear: string | null,
  ) {}

  /**
   * Arguments are positional, and four neighbours share the type string or null, so the compiler
   * would not notice a swapped pair. No owner is passed, so messages read "id must be text". A
   * batch_year sent as a number fails the parse.
   */
  static fromJson(json: Row): UserSummary {
    return new UserSummary(
      requiredText(json, 'id'),
      optionalText(json, 'full_name'),
      optionalText(json, 'avatar_url'),
      optionalText(json, 'major'),
      optionalText(json, 'batch_year'),
    );
  }
}

/** The embedded poll of a poll post. */
export class PollData {
  constructor(
    readonly id: string,
    readonly question: string | null,
    readonly options: unknown[],
    readonly totalVotes: number | null,
  ) {}

  static fromJson(json: Row): PollData {
    const options = json.options;
    if (options !== undefined && options !== null && !Array.isArray(options)) {
      throw new AppException('PollData options must be a list or null');
    }
    // A missing or null list becomes an empty one. The list is copied, but its elements are
    // neither checked nor copied.
    return new PollData(
      requiredText(json, 'id'),
      optionalText(json, 'question'),
      options ? [...(options as unknown[])] : [],
      optionalInt(json, 'total_votes'),
    );
  }
}

/** The embedded confession row of a confession post. */
export class ConfessionData {
  constructor(
    readonly backgroundColor: string | null,
    readonly category: string | null,
  ) {}

  /**
   * Both columns are optional, so an empty map still gives an object holding two nulls;
   * PostModel.confession is null only when the row has no confession embed.
   */
  static fromJson(json: Row): ConfessionData {
    return new ConfessionData(
      optionalText(json, 'background_color'),
      optionalText(json, 'category'),
    );
  }
}

/** The typed form of a post row; the user's own confessions read it. */
export class PostModel {
  constructor(
    readonly id: string,
    readonly type: PostType,
    readonly content: string,
    readonly imageUrls: string[],
    readonly videoUrl: string | null,
    readonly likeCount: number,
    readonly createdAt: Date,
    readonly collegeId: string | null,
    readonly confession: ConfessionData | null,
  ) {}

  /** Fails when a value has the wrong type; a missing or unreadable time reads as `now`. */
  static fromJson(json: Row, now: () => Date = () => new Date()): PostModel {
    const imageUrls = readImageUrls(json.image_urls);

    // Author, club and poll are type-checked only: nothing that reads the model needs them.
    if (isRow(json.author)) UserSummary.fromJson({ ...json.author });
    const club = json.club;
    // A club map without an id is passed over as no club, but the first element of a non-empty
    // club list must be a map with a text id. Nothing is caught here, so a broken club fails the
    // post.
    if (isRow(club) && club.id !== null && club.id !== undefined) {
      ClubSummary.fromJson({ ...club });
    } else if (Array.isArray(club) && club.length > 0) {
      ClubSummary.fromJson(rowOf(club[0], 'club'));
    }
    const confessionRow = embed(json.confession, 'confession');
    const confession = confessionRow ? ConfessionData.fromJson(confessionRow) : null;
    const pollRow = embed(json.poll, 'poll');
    if (pollRow) PollData.fromJson(pollRow);

    const id = requiredText(json, 'id');
    const type = readType(optionalText(json, 'type'));
    const content = optionalText(json, 'content') ?? '';
    const videoUrl = optionalText(json, 'video_url');
    const likeCount = optionalInt(json, 'like_count') ?? 0;
    // Called only for the type check: a comment_count of '3' fails the post although the count is
    // not kept. The same goes for hidden below.
    optionalInt(json, 'comment_count');
    const createdText = optionalText(json, 'created_at');
    optionalBool(json, 'hidden');
    const collegeId = optionalText(json, 'college_id');

    const micros = createdText ? parseTimestampMicros(createdText) : null;
    // Rounds microseconds down to whole milliseconds, so 2999 gives 2.
    const createdAt = micros === null ? now() : new Date(Math.floor(micros / 1000));
    return new PostModel(
      id,
      type,
      content,
      imageUrls,
      videoUrl,
      likeCount,
      createdAt,
      collegeId,
      confession,
    );
  }

  /**
   * Carries neither the id nor the like count, creation time or confession. An empty image list is
   * written as null, which readImageUrls turns back into an empty list.
   */
  toJson(): Row {
    return {
      type: this.type,
      content: this.content,
      image_urls: this.imageUrls.length > 0 ? [...this.imageUrls] : null,
      video_url: this.videoUrl,
      college_id: this.collegeId,
    };
  }

  /** Posts are the same post when their ids match. */
  equals(other: unknown): boolean {
    return other instanceof PostModel && other.id === this.id;
  }
}

/**
 * A missing or unknown type reads as an ordinary post; a non-text one has already failed in
 * optionalText.
 */
function readType(value: string | null): PostType {
  if (value === 'confession') return PostType.confession;
  if (value === 'poll') return PostType.poll;
  return PostType.post;
}

/**
 * A lone string counts as a list of one, and any other non-list, null included, as no images.
 * Within a list, one non-text element fails the post.
 */
function readImageUrls(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (!Array.isArray(value)) return [];
  return value.map((url) => {
    if (typeof url !== 'string') throw new AppException('PostModel image_urls must hold text');
    return url;
  });
}

// A non-empty list stands for its first element, a map for itself; anything else is absent.
function embed(value: unknown, key: string): Row | null {
  // For example, [] gives null and [a, b] gives a copy of a, but ['x'] throws in rowOf, while a
  // bare 'x' is treated as absent.
  if (Array.isArray(value)) return value.length > 0 ? rowOf(value[0], key) : null;
  return isRow(value) ? { ...value } : null;
}

function rowOf(value: unknown, key: string): Row {
  if (!isRow(value)) throw new AppException(`PostModel ${key} must be a map`);
  return { ...value };
}
