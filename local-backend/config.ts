// Settings of the local stand-in. Every value can be overridden from the
// environment; the defaults are development-only keys, useless anywhere else.
export interface BackendSettings {
  host: string;
  port: number;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** Folder for the database and stored objects; undefined keeps everything in memory. */
  dataDir: string | undefined;
  /** Serves GET /__dev/mailbox. Never on outside a development run. */
  devMailbox: boolean;
  /** Address the app and clients use to reach this server (what getPublicUrl builds on). */
  publicUrl: string;
  /** Sign-up confirms the address at once instead of mailing a code first. */
  autoConfirm: boolean;
  /** Minimum gap between two codes mailed to one address. */
  emailRateLimitSeconds: number;
  /** Wrong passwords for one address within the window before the password grant answers 429. */
  passwordFailureLimit: { attempts: number; windowSeconds: number };
  /**
   * Requests one client address may make within five minutes, as the hosted service counts
   * them; null leaves them unlimited (the default: tests and journeys sign many students up
   * from one address).
   */
  clientRateLimits: { signIns: number | null; verifications: number | null };
  /** The signed-in role's statement time-out, as the hosted project sets it (0: none). */
  statementTimeoutMs: number;
  s3: { bucket: string; accessKeyId: string; secretAccessKey: string; region: string };
}

export const DEV_JWT_SECRET = 'lumo-local-development-jwt-secret-not-for-production';
export const DEV_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6Imx1bW8tbG9jYWwiLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.YT_dY7KIiyh18ueGykVRuXa6DvtKCWzkK0IALMfjdNI';
export const DEV_SERVICE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIiwiaXNzIjoibHVtby1sb2NhbCIsImlhdCI6MTc2NzIyNTYwMCwiZXhwIjoyMDgyNzU4NDAwfQ.seywCAq22Dggc_0JotOxF1G6Mxt_VTTqz5MITUkzIIQ';

function optionalCount(text: string | undefined): number | null {
  const n = Number(text);
  return text && Number.isInteger(n) && n > 0 ? n : null;
}

export function settingsFromEnv(
  overrides: Partial<BackendSettings> = {},
  env: NodeJS.ProcessEnv = process.env,
): BackendSettings {
  const host = overrides.host ?? env.LOCAL_BACKEND_HOST ?? '127.0.0.1';
  const port = overrides.port ?? Number(env.LOCAL_BACKEND_PORT ?? 54321);
  return {
    host,
    port,
    jwtSecret: env.LOCAL_BACKEND_JWT_SECRET ?? DEV_JWT_SECRET,
    anonKey: env.LOCAL_BACKEND_ANON_KEY ?? DEV_ANON_KEY,
    serviceKey: env.LOCAL_BACKEND_SERVICE_KEY ?? DEV_SERVICE_KEY,
    dataDir: env.LOCAL_BACKEND_DATA_DIR,
    devMailbox: true,
    publicUrl: `http://${host}:${port}`,
    autoConfirm: env.LOCAL_BACKEND_AUTO_CONFIRM === 'true',
    emailRateLimitSeconds: Number(env.LOCAL_BACKEND_EMAIL_RATE_LIMIT_SECONDS ?? 60),
    passwordFailureLimit: { attempts: 10, windowSeconds: 300 },
    clientRateLimits: {
      signIns: optionalCount(env.LOCAL_BACKEND_CLIENT_SIGN_IN_LIMIT),
      verifications: optionalCount(env.LOCAL_BACKEND_CLIENT_VERIFY_LIMIT),
    },
    statementTimeoutMs: Number(env.LOCAL_BACKEND_STATEMENT_TIMEOUT_MS ?? 8000),
    s3: {
      bucket: env.R2_BUCKET ?? 'lumo-images',
      accessKeyId: env.R2_ACCESS_KEY_ID ?? 'local-access-key',
      secretAccessKey: env.R2_SECRET_ACCESS_KEY ?? 'local-secret-key',
      region: env.R2_REGION ?? 'auto',
    },
    ...overrides,
  };
}
