// Build-time settings. Expo inlines EXPO_PUBLIC_* variables only when they are
// read as plain `process.env.EXPO_PUBLIC_...` expressions, so each is spelled out.
// The defaults point at the local backend and its development key.

const LOCAL_BACKEND = 'http://127.0.0.1:54321';
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6Imx1bW8tbG9jYWwiLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.YT_dY7KIiyh18ueGykVRuXa6DvtKCWzkK0IALMfjdNI';

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const supabaseUrl = withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_SUPABASE_URL, LOCAL_BACKEND));

export const Env = {
  /** Address of the backend (REST, auth, storage, functions, realtime). */
  supabaseUrl,
  /** The backend's anonymous client key; it ships inside the app. */
  supabaseAnonKey: setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, LOCAL_ANON_KEY),
  /** Public base address of the image bucket, without a trailing slash. */
  r2PublicUrl: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_R2_PUBLIC_URL, `${supabaseUrl}/s3/lumo-images`),
  ),
  /** Download address used in texts shared to other apps. */
  downloadUrl: setting(process.env.EXPO_PUBLIC_DOWNLOAD_URL, 'https://lumo-app.example/download'),
  privacyUrl: setting(process.env.EXPO_PUBLIC_PRIVACY_URL, 'https://lumo-app.example/privacy'),
  partnerUrl: setting(process.env.EXPO_PUBLIC_PARTNER_URL, 'https://lumo-app.example/partners'),
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@lumo-app.example'),
  /**
   * Whole college e-mail domains accepted beside the fixed suffixes (.edu, .ac.in, ...),
   * comma-separated, e.g. "college.org,mail.campus.example".
   */
  collegeEmailDomains: setting(process.env.EXPO_PUBLIC_COLLEGE_EMAIL_DOMAINS, ''),
  /** The title over the main shell's drawer. */
  drawerTitle: setting(process.env.EXPO_PUBLIC_DRAWER_TITLE, 'Lumo'),
} as const;
