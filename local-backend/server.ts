/*
 * Assembles the backend's HTTP routes into one Hono app and runs it, with the database and the
 * realtime endpoint, as a single Node server. One context object (settings, database, JWT signer,
 * logger) is built at start and handed to the route groups, and its port and public address are
 * corrected in place once the server listens. The order of the start matters: database, listening,
 * real port, public address, rewriting of stored picture addresses, realtime.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { authRoutes } from './auth';
import { devRoutes } from './auth/dev';
import { type BackendSettings, settingsFromEnv } from './config';
import type { BackendContext } from './context';
import { Database } from './db';
import { functionsRoutes } from './functions';
import { Jwt } from './jwt';
import { attachRealtime } from './realtime';
import { restRoutes } from './rest';
import { s3Routes } from './s3';
import { pointSeedPicturesHere } from './s3/seed_objects';
import { storageRoutes } from './storage';
import { pointPictureBasesHere } from './storage/picture_bases';

const EXPOSED =
  'Content-Range, X-Supabase-Api-Version, X-Relay-Error, Content-Length, Content-Type, ETag';
const ALLOWED =
  'apikey, authorization, x-client-info, x-supabase-api-version, content-type, content-profile, accept-profile, prefer, x-upsert, cache-control, x-retry-count, x-region, x-metadata, range';

export function buildApp(ctx: BackendContext): Hono {
  const app = new Hono();
  // Registered before the routes so that it wraps them all. A preflight is answered here and
  // reaches no route; the browser's requested header list is echoed, with ALLOWED as the fallback.
  app.use('*', async (c, next) => {
    const origin = c.req.header('origin') ?? '*';
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Methods': 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS',
          'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') ?? ALLOWED,
          'Access-Control-Max-Age': '600',
          Vary: 'Origin',
        },
      });
    }
    await next();
    // Set after next(), so error answers from onError carry the headers too and a browser page can
    // read them. Vary is appended to keep a value the route has set.
    c.res.headers.set('Access-Control-Allow-Origin', origin);
    c.res.headers.set('Access-Control-Expose-Headers', EXPOSED);
    c.res.headers.append('Vary', 'Origin');
  });
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/functions/v1', functionsRoutes(ctx));
  app.route('/s3', s3Routes(ctx));
  if (ctx.settings.devMailbox) app.route('/__dev', devRoutes(ctx));
  app.get('/', (c) => c.json({ name: 'lumo-local-backend' }));
  // The stack goes to the log only; the caller gets a fixed message.
  app.onError((err, c) => {
    ctx.log(`local backend error: ${err.stack ?? String(err)}`);
    return c.json({ code: 'internal', message: 'Internal error in the local backend' }, 500);
  });
  return app;
}

export interface StartOptions {
  port?: number;
  host?: string;
  seed?: boolean;
  dataDir?: string;
  /** A prepared database dump; see Database.dump. */
  loadFrom?: Blob;
  /**
   * Start from the prepared snapshot of the current schema files (cached in the
   * OS temp dir) instead of applying them; for a dataDir, only when it is empty.
   */
  prepared?: boolean;
  /** Apply supabase/migrations (default true); false for tests that bring their own schema. */
  migrations?: boolean;
  quiet?: boolean;
  settings?: Partial<BackendSettings>;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  ctx: BackendContext;
  stop(): Promise<void>;
}

export async function startLocalBackend(options: StartOptions = {}): Promise<LocalBackend> {
  // The host is spread in only when given, because an undefined key would overwrite settings.host.
  // A port given nowhere becomes 0, which lets the system pick a free one.
  const base = settingsFromEnv({
    ...options.settings,
    ...(options.host !== undefined ? { host: options.host } : {}),
    port: options.port ?? options.settings?.port ?? 0,
    dataDir: options.dataDir ?? options.settings?.dataDir,
  });
  const db = await Database.open({
    dataDir: base.dataDir,
    seed: options.seed,
    loadFrom: options.loadFrom,
    prepared: options.prepared,
    migrations: options.migrations,
  });
  const ctx: BackendContext = {
    settings: base,
    db,
    jwt: new Jwt(base.jwtSecret, base.anonKey),
    log: options.quiet ? () => undefined : (line) => console.log(line),
  };
  const app = buildApp(ctx);
  // Resolves from the listening callback, since address() has no port to give before then.
  const server = await new Promise<Server>((resolve) => {
    const s = serve({ fetch: app.fetch, port: base.port, hostname: base.host }, () =>
      resolve(s as Server),
    );
  });
  const port = (server.address() as AddressInfo).port;
  // Now that the port is known, addresses handed out point back here.
  ctx.settings.port = port;
  if (!options.settings?.publicUrl) ctx.settings.publicUrl = `http://${base.host}:${port}`;
  await pointPictureBasesHere(ctx);
  if (options.seed) await pointSeedPicturesHere(ctx);
  const realtime = await attachRealtime(ctx, server);
  return {
    url: ctx.settings.publicUrl,
    anonKey: base.anonKey,
    serviceKey: base.serviceKey,
    ctx,
    // close() waits for open connections, so they are cut to let it finish; the database goes last
    // because requests use it.
    async stop() {
      await realtime.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      });
      await db.close();
    },
  };
}
