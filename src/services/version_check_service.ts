import { createElement } from 'react';
import { AppException, errorText } from '../core/errors';
import { log } from '../core/log';
import { isRow, type Row } from '../core/rows';
import { showDialog } from '../navigation/hosts';
import { getAppVersion } from '../platform/app_version';
import { ForceUpdateDialog } from '../widgets/common/force_update_dialog';
import { SupabaseService } from './supabase_service';

export const CONFIG_TIME_LIMIT_MS = 5_000;

/** The `app_config` row, checked column by column. */
interface AppConfig {
  minVersion: string;
  iosStoreUrl: string | null;
  androidStoreUrl: string | null;
  maintenanceMode: boolean | null;
}

function textOrNull(row: Row, column: string): string | null {
  const value = row[column] ?? null;
  if (value !== null && typeof value !== 'string') throw new AppException(`${column} is not text`);
  return value;
}

function parseConfig(row: Row): AppConfig {
  const minVersion = row.min_version;
  if (typeof minVersion !== 'string') throw new AppException('min_version is not text');
  const maintenanceMode = row.maintenance_mode ?? null;
  if (maintenanceMode !== null && typeof maintenanceMode !== 'boolean')
    throw new AppException('maintenance_mode is not a flag');
  return {
    minVersion,
    iosStoreUrl: textOrNull(row, 'ios_store_url'),
    androidStoreUrl: textOrNull(row, 'android_store_url'),
    maintenanceMode,
  };
}

function versionPieces(version: string): number[] {
  return version.split('.').map((piece) => {
    if (!/^[0-9]+$/.test(piece)) throw new AppException(`Invalid version piece "${piece}" in "${version}"`);
    return Number(piece);
  });
}

async function readConfig(): Promise<Row | null> {
  const client = SupabaseService.client;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new AppException(`app_config did not answer within ${CONFIG_TIME_LIMIT_MS / 1000} seconds`));
    }, CONFIG_TIME_LIMIT_MS);
  });
  try {
    const { data, error } = await Promise.race([
      client.from('app_config').select().abortSignal(abort.signal).maybeSingle(),
      timeLimit,
    ]);
    if (error) throw error;
    if (data !== null && !isRow(data)) throw new AppException('app_config is not a row');
    return data;
  } finally {
    clearTimeout(timer);
  }
}

/** Forced updates: the backend's `app_config` row names the lowest version that may run. */
export class VersionCheckService {
  private constructor() {}

  /**
   * True when this version is too old and the update dialog is now showing.
   * Every failure reads as "no update needed", so a broken check never locks users out.
   * `isMounted` is asked just before the dialog would show: a screen that has left gets none.
   */
  static async checkVersion(isMounted: () => boolean): Promise<boolean> {
    try {
      const row = await readConfig();
      if (!row) {
        log('⚠️ No app_config found in database');
        return false;
      }
      const config = parseConfig(row);
      const current = getAppVersion().version;
      log(`Current Version: ${current}`);
      log(`Min Version: ${config.minVersion}`);
      if (!VersionCheckService.isUpdateRequired(current, config.minVersion) || !isMounted()) return false;
      void showDialog(() => createElement(ForceUpdateDialog, { storeUrl: config.androidStoreUrl }), {
        dismissible: false,
      });
      return true;
    } catch (e) {
      log(`Error checking version: ${errorText(e)}`);
      return false;
    }
  }

  /** Compares the first three pieces; missing ones count as 0. Throws on a piece that is not a number. */
  static isUpdateRequired(current: string, minimum: string): boolean {
    const installed = versionPieces(current);
    const lowest = versionPieces(minimum);
    for (let i = 0; i < 3; i++) {
      const a = installed[i] ?? 0;
      const b = lowest[i] ?? 0;
      if (a < b) return true;
      if (a > b) return false;
    }
    return false;
  }
}
