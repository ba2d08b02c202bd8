/*
 * Exercises the version check from the installed version and the `app_config` row through to the
 * dialog, the boolean answer and the log lines. Most of the row-based tests write through `admin`
 * with the service key, while the service reads through an anon-key client placed in
 * `SupabaseService`; malformed or endless answers come from a stubbed fetch instead. The installed
 * version, the log and the injected client are shared state, reset before each test. The config
 * row is not reset, so a test that reads it must set it first.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Response } from 'undici';
import {
  type LocalBackend,
  createTestClient,
  startTestBackend,
} from '../../../test_support/backend';
import { renderWithApp } from '../../../test_support/render';
import { clearLog, logLines } from '../../core/log';
import { SupabaseService } from '../supabase_service';
import { CONFIG_TIME_LIMIT_MS, VersionCheckService } from '../version_check_service';

jest.mock('../notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => undefined } },
}));
/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to this variable. The version is
 * read at call time, so a test can change it after the imports have run.
 */
const mockInstalled = { version: '1.0.0' };
jest.mock('../../platform/app_version', () => ({
  getAppVersion: () => ({ version: mockInstalled.version, buildNumber: null }),
}));

type Fetch = typeof fetch;

let backend: LocalBackend;
let admin: SupabaseClient;

/** The one `app_config` row, written with the service key (the app only reads it). */
async function setConfig(row: Record<string, unknown> | null): Promise<void> {
  // Deleting first leaves the table empty for null and prevents a clash with the previous test's
  // row. The client returns errors instead of throwing, hence the explicit throws.
  const { error: cleared } = await admin.from('app_config').delete().eq('id', true);
  if (cleared) throw cleared;
  if (!row) return;
  const { error } = await admin.from('app_config').insert(row);
  if (error) throw error;
}

/** A client whose REST answers come from `answer` (shapes the schema would refuse). */
function clientAnswering(answer: (signal: AbortSignal | undefined) => Promise<unknown>): SupabaseClient {
  // The URL is ignored, so every request from this client gets the same body with status 200. The
  // signal is handed on so a test can watch for cancellation.
  const stub = (async (_input: unknown, init?: RequestInit) => {
    const body = await answer(init?.signal ?? undefined);
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as unknown as Fetch;
  return createTestClient(backend.url, backend.anonKey, { fetch: stub });
}

/** Runs the check inside act, since a dialog it shows updates the overlay host. */
async function check(isMounted: () => boolean): Promise<boolean> {
  let result: boolean | undefined;
  await act(async () => {
    result = await VersionCheckService.checkVersion(isMounted);
  });
  // Set whenever this is reached: a rejected check makes `act` reject first.
  return result!;
}

beforeAll(async () => {
  backend = await startTestBackend();
  admin = createTestClient(backend.url, backend.serviceKey);
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  // `backend` is still undefined if start-up failed, and this hook runs even then.
  await backend?.stop();
});

beforeEach(() => {
  clearLog();
  mockInstalled.version = '1.0.0';
  SupabaseService.setClientForTesting(createTestClient(backend.url, backend.anonKey));
});

afterEach(() => jest.useRealTimers());

describe('VersionCheckService.isUpdateRequired', () => {
  // Pieces compare as numbers: 1.9.0 is below 1.10.0 because 9 < 10, though text order says
  // otherwise. A missing piece counts as 0, and a fourth piece is ignored.
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.2.3', false],
    ['1.3', '1.2.9', false],
    ['2', '1.9.9', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['1.2.3', '1.2.3.9', false],
    ['1.9.0', '1.10.0', true],
    ['0.9.9', '1', true],
  ])('installed %s, minimum %s: %s', (current, minimum, required) => {
    expect(VersionCheckService.isUpdateRequired(current, minimum)).toBe(required);
  });

  it.each([
    ['1.0.0', '1.2.x'],
    ['1.0.0', '1..0'],
    ['v1.0', '1.0.0'],
  ])('a piece that is not a number fails (%s against %s)', (current, minimum) => {
    expect(() => VersionCheckService.isUpdateRequired(current, minimum)).toThrow();
  });
});

describe('VersionCheckService.checkVersion', () => {
  it('shows the update dialog when the minimum is above the installed version', async () => {
    await setConfig({ min_version: '1.2.4', android_store_url: 'https://store.example/lumo' });
    mockInstalled.version = '1.2.3';
    renderWithApp(<Text>home</Text>);

    await expect(check(() => true)).resolves.toBe(true);

    expect(await screen.findByText('Update Required')).toBeTruthy();
    expect(logLines()).toEqual(['Current Version: 1.2.3', 'Min Version: 1.2.4']);
  });

  // In the second case 9.0.0 is above the installed 1.0.0, so only the false `isMounted` keeps the
  // dialog away.
  it.each([
    ['the minimum is the installed version', '1.0.0', () => true],
    ['the screen has gone', '9.0.0', () => false],
  ])('yields false and shows nothing when %s', async (_case, minVersion, isMounted) => {
    await setConfig({ min_version: minVersion });
    renderWithApp(<Text>home</Text>);

    await expect(check(isMounted)).resolves.toBe(false);

    expect(screen.queryByText('Update Required')).toBeNull();
  });

  it('lets the user in when there is no app_config row', async () => {
    await setConfig(null);

    await expect(VersionCheckService.checkVersion(() => true)).resolves.toBe(false);

    expect(logLines()).toEqual(['⚠️ No app_config found in database']);
  });

  it('lets the user in when the backend client was never started', async () => {
    SupabaseService.setClientForTesting(undefined);

    await expect(VersionCheckService.checkVersion(() => true)).resolves.toBe(false);

    expect(logLines()).toEqual([
      'Error checking version: Exception: Supabase not initialized. Call SupabaseService.initialize() first.',
    ]);
  });

  // Where the minimum is 9.0.0, a check that overlooked the bad field or extra row would answer
  // true, so false shows that the failure path ran.
  it.each([
    ['a minimum that is not a number', [{ min_version: '1.2.x', android_store_url: null }]],
    ['a minimum that is not text', [{ min_version: 2, android_store_url: null }]],
    ['a store address that is not text', [{ min_version: '9.0.0', android_store_url: 7 }]],
    ['a maintenance flag that is not a flag', [{ min_version: '9.0.0', maintenance_mode: 'yes' }]],
    ['two rows', [{ min_version: '9.0.0' }, { min_version: '9.0.0' }]],
  ])('a failed check never demands an update: %s', async (_case, rows) => {
    SupabaseService.setClientForTesting(clientAnswering(async () => rows));

    await expect(VersionCheckService.checkVersion(() => true)).resolves.toBe(false);

    const lines = logLines();
    expect(lines[lines.length - 1]).toMatch(/^Error checking version: /);
  });

  it('gives up on an app_config read that takes longer than 5 seconds', async () => {
    let signal: AbortSignal | undefined;
    SupabaseService.setClientForTesting(
      clientAnswering((s) => {
        signal = s;
        // Never settles, so only the time limit can end the read.
        return new Promise(() => undefined);
      }),
    );
    // Must precede the check, or its time limit would run on the real clock.
    jest.useFakeTimers();

    // Not awaited here: the promise can settle only after the clock is advanced below.
    const result = VersionCheckService.checkVersion(() => true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(CONFIG_TIME_LIMIT_MS);
    });

    await expect(result).resolves.toBe(false);
    // The request itself must be cancelled, not just left behind.
    expect(signal?.aborted).toBe(true);
    expect(logLines()[0]).toMatch(/^Error checking version: .*5 seconds/);
  });
});
