import type { BackendSettings } from './config';
import type { Database } from './db';
import type { Jwt } from './jwt';

/** What every service of the stand-in shares. */
export interface BackendContext {
  settings: BackendSettings;
  db: Database;
  jwt: Jwt;
  /** Lines meant for the developer's console (codes, addresses). Tests silence it. */
  log: (line: string) => void;
}
