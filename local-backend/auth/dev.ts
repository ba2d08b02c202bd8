/*
 * Serves the codes mailed to one address over HTTP, reading them from the same service instance
 * into which the auth routes deliver.
 */
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { authService } from './service';

/** Development-only routes (the mailbox that tests read codes from). */
export function devRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  app.get('/mailbox', (c) => {
    const email = c.req.query('email')?.trim().toLowerCase();
    if (!email) return c.json({ message: 'Pass ?email=<address>' }, 400);
    return c.json({ email, messages: authService(ctx).mailbox.read(email) });
  });
  return app;
}
