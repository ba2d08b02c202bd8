// A post sent into a chat travels as one text message; the bubble reads it back.
const SHARE_MARKER = 'SHARE';
const NO_IMAGE = 'NO_IMAGE';
const SEPARATOR = '::';

export interface SharedPost {
  /** null when the post had no image. */
  imageUrl: string | null;
  authorName: string;
  content: string;
}

/** The chat text of a shared post: "SHARE::<image or NO_IMAGE>::<author>::<text>". */
export function buildSharedPostMessage(
  imageUrl: string | null,
  authorName: string,
  content: string,
): string {
  // A "::" inside the name would read as a separator; a zero-width space keeps it whole on screen.
  const author = authorName.replace(/:(?=:)/g, ':\u200B');
  const image = imageUrl !== null && imageUrl !== '' ? imageUrl : NO_IMAGE;
  return [SHARE_MARKER, image, author, content].join(SEPARATOR);
}

/** A shared post read back from a chat message, or null for an ordinary message. */
export function parseSharedPostMessage(message: string): SharedPost | null {
  if (!message.startsWith(SHARE_MARKER + SEPARATOR)) return null;
  const pieces = message.split(SEPARATOR);
  if (pieces.length < 4) return null;
  const image = pieces[1];
  return {
    imageUrl: image === '' || image === NO_IMAGE ? null : image,
    authorName: pieces[2],
    // The post text may itself hold "::": it is everything after the third separator.
    content: pieces.slice(3).join(SEPARATOR),
  };
}
