/*
 * Configures the end-to-end browser tests and the two servers they need. Playwright starts the
 * backend and the static web server, waits for both URLs to answer, then runs the tests in one
 * worker against the web port. Outside CI, servers already listening on those ports are reused.
 */
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Debian's Chromium (or CHROMIUM_PATH); Playwright never downloads a browser here.
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which exits with an error when the name is not found, so execFileSync throws and the loop
      // moves on.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  // With undefined as the executable path, Playwright falls back to its own browser lookup.
  return undefined;
}

/**
 * The same port values feed the server commands and the URLs Playwright polls, so change them
 * here.
 */
const webPort = Number(process.env.E2E_WEB_PORT ?? 8089);
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 54321);
const webDir = process.env.E2E_WEB_DIR ?? 'dist/web';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    // Journeys walk the app as a student on a phone.
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx local-backend/main.ts',
      url: `http://127.0.0.1:${backendPort}/`,
      env: { LOCAL_BACKEND_DATA_DIR: ':memory:', LOCAL_BACKEND_PORT: String(backendPort) },
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `node scripts/serve_web.mjs ${webDir} ${webPort}`,
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: !process.env.CI,
    },
  ],
});
