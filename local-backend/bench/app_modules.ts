// Loads the app's repositories and state under plain Node for the benches.
import Module, { createRequire } from 'node:module';
import type * as LogModule from '../../src/core/log';

export interface BenchSession {
  client: unknown;
  user: { id: string } | null;
}

/**
 * The app's session and cache services pull in native modules that plain Node cannot
 * load; the code under measure only needs the client, the signed-in user and an empty
 * cache from them. Returns a require that resolves from this folder.
 */
export function loadAppModules(session: BenchSession): NodeJS.Require {
  const load = createRequire(__filename);
  const stub = (relative: string, exports: object) => {
    const path = load.resolve(relative);
    const module = new Module(path);
    module.exports = exports;
    module.loaded = true;
    load.cache[path] = module;
  };
  stub('../../src/services/supabase_service', {
    SupabaseService: {
      get client() {
        return session.client;
      },
      get currentUser() {
        return session.user;
      },
      onSignOut: () => () => {},
    },
  });
  stub('../../src/services/local_storage_service', {
    LocalStorageService: {
      getData: () => null,
      saveData: async () => {},
    },
  });
  // The shared counters belong to the views (and pull in React Native); a bench draws none,
  // so a fresh page has no record to update.
  stub('../../src/services/post_interaction_service', {
    PostInteractionService: { updateFromRows: () => {} },
  });
  const { setLogOutput } = load('../../src/core/log') as typeof LogModule;
  setLogOutput({ enabled: false });
  return load;
}
