// Students signed up through the auth endpoints, whose clients record their REST requests
// and can be made to fail them.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createTestClient,
  httpFetch,
  interceptedFetch,
  type LocalBackend,
  serverError,
} from './backend';

export interface Visitor {
  client: SupabaseClient;
  /** "METHOD /rest/v1/table?decoded query" of each REST request. */
  requests: string[];
  /** REST requests whose "METHOD /rest/v1/table" matches answer a server error. */
  failing: RegExp | null;
}

export interface Student extends Visitor {
  id: string;
}

/** A client that nobody signed in to. */
export function visitor(backend: LocalBackend): Visitor {
  const seen = { requests: [] as string[], failing: null as RegExp | null };
  const fetch = interceptedFetch((url, init) => {
    if (!url.pathname.startsWith('/rest/')) return undefined;
    const request = `${init?.method ?? 'GET'} ${url.pathname}`;
    seen.requests.push(`${request}${decodeURIComponent(url.search)}`);
    return seen.failing?.test(request) ? serverError() : undefined;
  }, httpFetch);
  return Object.assign(seen, { client: createTestClient(backend.url, backend.anonKey, { fetch }) });
}

/** Needs a backend started with `autoConfirm`. */
export async function signUpStudent(backend: LocalBackend, email: string): Promise<Student> {
  const student = visitor(backend);
  const { data, error } = await student.client.auth.signUp({ email, password: 'campus-pass-1' });
  if (error || !data.user) throw error ?? new Error('no user');
  return Object.assign(student, { id: data.user.id });
}
