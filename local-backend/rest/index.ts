import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { RestService } from './service';

/** PostgREST's API at /rest/v1: tables, views and /rpc functions of the public schema. */
export function restRoutes(ctx: BackendContext): Hono {
  const service = new RestService(ctx);
  const app = new Hono();
  app.all('*', (c) => service.handle(c.req.raw));
  return app;
}
