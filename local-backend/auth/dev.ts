import { Hono } from 'hono';
import type { BackendContext } from '../context';

/** Development-only routes (the mailbox that tests read codes from). */
export function devRoutes(_ctx: BackendContext): Hono {
  return new Hono();
}
