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
   * One file, with an optional text. On Android both go out in one send (the
   * file as its stream, the text as its text): apps that take both, such as
   * chat and mail apps, show the picture with the text; an app that takes only
   * a picture keeps the picture. A build without the app's native module sends
   * the file alone, the text titling the chooser.
   */
  shareFile(file: ShareFile, options?: { text?: string }): Promise<ShareResult>;
}
