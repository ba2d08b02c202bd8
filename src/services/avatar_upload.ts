import type { SupabaseClient, User } from '@supabase/supabase-js';
import { AppException, errorText } from '../core/errors';
import { log } from '../core/log';
import { type ImageFile, ImageCompressionService, savedPercent } from './image_compression_service';

export const AVATARS_BUCKET = 'avatars';

/** Read lazily, so a missing client or user fails inside the upload and is logged there. */
export interface UploadSession {
  readonly client: SupabaseClient;
  readonly currentUser: User | null;
}

/**
 * Stores a profile photo at avatars/<user id>/<millis>.webp and resolves with
 * its public address. A second upload in the same millisecond replaces the first.
 */
export async function uploadProfilePhoto(file: ImageFile, session: UploadSession): Promise<string> {
  try {
    const user = session.currentUser;
    if (!user) throw new AppException('User not authenticated');
    // The picked file's own extension does not matter: the bytes go up as WebP.
    const path = `${user.id}/${Date.now()}.webp`;
    log(`🔵 [SupabaseService] Uploading to Supabase Storage: ${AVATARS_BUCKET}/${path}`);
    const original = await file.bytes();
    const compressed = await ImageCompressionService.compressImage(original, 800, 1200, 80);

    const bucket = session.client.storage.from(AVATARS_BUCKET);
    const { error } = await bucket.upload(path, compressed, {
      contentType: 'image/webp',
      cacheControl: '3600',
      upsert: true,
    });
    if (error) throw error;
    const url = bucket.getPublicUrl(path).data.publicUrl;
    const saved = savedPercent(original.length, compressed.length);
    log(`🟢 [SupabaseService] Supabase Storage upload successful (saved ${saved}%): ${url}`);
    return url;
  } catch (e) {
    log(`🔴 [SupabaseService] Error uploading to Supabase Storage: ${errorText(e)}`);
    throw e;
  }
}
