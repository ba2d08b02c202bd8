import { Env } from '../core/env';
import { AppException, errorText } from '../core/errors';
import { log } from '../core/log';
import { http } from '../platform/http';
import {
  type ImageFile,
  ImageCompressionService,
  megabytes,
  savedPercent,
} from './image_compression_service';
import { SupabaseService } from './supabase_service';

const SIGN_UPLOAD_FUNCTION = 'sign-upload-url';
const WEBP = 'image/webp';

export interface R2Upload {
  /** The object key in the image bucket. */
  key: string;
  /** The public address the app stores in its rows. */
  url: string;
}

/** Post, club and journey images: signed PUT straight into the image bucket. */
export class R2Service {
  private constructor() {}

  static async uploadImage(file: ImageFile): Promise<R2Upload> {
    try {
      log('🔵 [R2Service] uploadImage called');
      const original = await file.bytes();
      log(`🔵 [R2Service] Original size: ${megabytes(original.length)} MB`);
      const compressed = await ImageCompressionService.compressImage(original, 1080, 1920, 85);
      const saved = savedPercent(original.length, compressed.length);
      log(`🟢 [R2Service] Compressed size: ${megabytes(compressed.length)} MB (saved ${saved}%)`);

      const user = SupabaseService.currentUser;
      if (!user) throw new AppException('User not authenticated');
      log(`🔵 [R2Service] User ID: ${user.id}`);
      log(`🔵 [R2Service] Calling Edge Function: ${SIGN_UPLOAD_FUNCTION}`);
      // The function trusts the session's JWT; userId is sent for the record. The address
      // it signs takes exactly this type and length.
      const { data, error, response } = await SupabaseService.client.functions.invoke(
        SIGN_UPLOAD_FUNCTION,
        {
          body: {
            fileExtension: 'webp',
            contentType: WEBP,
            contentLength: compressed.length,
            userId: user.id,
          },
        },
      );
      // Outside 2xx the client hands back its own function error; it goes up as is.
      if (error) throw error;
      log(`🔵 [R2Service] Edge Function response status: ${response?.status ?? 'unknown'}`);
      const target = signedTarget(data);
      if (!target) {
        const body = answerText(data);
        log(`🔴 [R2Service] Edge Function error: ${body}`);
        throw new AppException(`Failed to get upload URL: ${body}`);
      }

      const put = await http.put(target.uploadUrl, compressed, {
        headers: { 'Content-Type': WEBP },
      });
      if (put.status < 200 || put.status > 299)
        throw new AppException(`Failed to upload to R2: ${put.status}`);
      log(`🟢 [R2Service] Upload successful! Saved ${saved}% bandwidth`);
      return { key: target.key, url: `${Env.r2PublicUrl}/${target.key}` };
    } catch (e) {
      log(`R2 Upload Error: ${errorText(e)}`);
      throw e;
    }
  }
}

function signedTarget(data: unknown): { uploadUrl: string; key: string } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { uploadUrl, key } = data as { uploadUrl?: unknown; key?: unknown };
  if (typeof uploadUrl !== 'string' || uploadUrl === '') return null;
  if (typeof key !== 'string' || key === '') return null;
  return { uploadUrl, key };
}

function answerText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}
