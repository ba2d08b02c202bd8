import { errorText } from '../core/errors';
import { log } from '../core/log';
import type { ImageFile } from './image_compression_service';
import { R2Service } from './r2_service';

/** The one door screens use to put an image in the image bucket. */
export class R2Bridge {
  private constructor() {}

  /** Compresses and uploads the image; resolves with its public address. */
  static async uploadDirectly(file: ImageFile): Promise<string> {
    log('🟣 [R2Bridge] Starting direct upload...');
    try {
      const { url } = await R2Service.uploadImage(file);
      log(`🟣 [R2Bridge] Success: ${url}`);
      return url;
    } catch (e) {
      log(`🔴 [R2Bridge] Failed: ${errorText(e)}`);
      throw e;
    }
  }
}
