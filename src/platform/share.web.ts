/*
 * Shares text or a file through the browser's share sheet, falling back step by step: a file that
 * cannot be shared gives way to its text, and text that cannot be shared goes to the clipboard.
 * The result tells the caller which way it went.
 */
import type { ShareFile, ShareResult, ShareSheet } from './contracts/share';

export type { ShareFile, ShareResult, ShareSheet };

/**
 * Browsers reject with AbortError when the user closes the share sheet; that is a choice, so no
 * fallback follows.
 */
const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';

async function copyToClipboard(text: string): Promise<ShareResult> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    throw new Error('Neither sharing nor the clipboard is available');
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}

async function shareText(text: string): Promise<ShareResult> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      if (isAbort(e)) return 'dismissed';
      // Refused (no user gesture, insecure page): the clipboard still works.
    }
  }
  return copyToClipboard(text);
}

async function shareFile(file: ShareFile, options?: { text?: string }): Promise<ShareResult> {
  const text = options?.text;
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    const blob = await (await fetch(file.uri)).blob();
    const shared = new File([blob], file.name ?? nameOf(file.uri), { type: file.mimeType });
    const data: ShareData = text ? { files: [shared], text } : { files: [shared] };
    // Having share does not mean files are accepted, so the browser is asked about this exact data
    // first.
    if (navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
      }
    }
  }
  // Without file sharing the text alone is what can still travel.
  if (text === undefined) throw new Error('This browser cannot share files');
  return shareText(text);
}

/**
 * A last piece without a dot, such as the id ending a blob address, gives "file".
 */
function nameOf(uri: string): string {
  const last = uri.split(/[/?#]/).filter(Boolean).pop();
  return last && last.includes('.') ? last : 'file';
}

export const shareSheet: ShareSheet = { shareText, shareFile };
