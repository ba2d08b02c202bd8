import { Hono } from 'hono';
import type { BackendContext } from '../context';

export function functionsRoutes(_ctx: BackendContext): Hono {
  return new Hono();
}
