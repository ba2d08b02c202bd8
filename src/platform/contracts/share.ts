/**
 * What became of a share: handed to the system sheet ("shared", which on
 * Android is all it reports, even when the user backs out), closed without
 * sharing ("dismissed"), or, in a browser without a share sheet, the text put
 * on the clipboard ("copied": the caller should say so).
 */
export type ShareResult = 'shared' | 'copied' | 'dismissed';

export interface ShareFile {
  /** A local file (web: a blob: address from directories.writeTemporaryFile). */
  uri: string;
  mimeType: string;
  /** The name the receiving app sees; taken from the URI when absent. */
  name?: string;
}

export interface ShareSheet {
  shareText(text: string): Promise<ShareResult>;
  /**
   * One file, with an optional text. Android's sheet cannot carry a text
   * beside a file, so there the text titles the sheet instead.
   */
  shareFile(file: ShareFile, options?: { text?: string }): Promise<ShareResult>;
}
