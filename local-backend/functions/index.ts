import { Hono } from 'hono';
import {
  createHandler as signUploadUrl,
  type EnvLookup,
  type Handler,
} from '../../supabase/functions/sign-upload-url';
import type { BackendSettings } from '../config';
import type { BackendContext } from '../context';

/** The edge functions of supabase/functions, by the name they are deployed under. */
const FUNCTIONS: ReadonlyMap<string, (env: EnvLookup) => Handler> = new Map([
  ['sign-upload-url', signUploadUrl],
]);

/** What the hosted platform and the project's secrets give a function, pointed at this server. */
export function functionEnv(settings: BackendSettings): EnvLookup {
  // Read on every lookup: the public address is only known once the server listens.
  return (name) => {
    switch (name) {
      case 'SUPABASE_URL':
        return settings.publicUrl;
      case 'SUPABASE_ANON_KEY':
        return settings.anonKey;
      case 'SUPABASE_SERVICE_ROLE_KEY':
        return settings.serviceKey;
      case 'R2_ENDPOINT':
        return `${settings.publicUrl}/s3`;
      case 'R2_BUCKET':
        return settings.s3.bucket;
      case 'R2_ACCESS_KEY_ID':
        return settings.s3.accessKeyId;
      case 'R2_SECRET_ACCESS_KEY':
        return settings.s3.secretAccessKey;
      case 'R2_REGION':
        return settings.s3.region;
      default:
        return undefined;
    }
  };
}

export function functionsRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const env = functionEnv(ctx.settings);
  const handlers = new Map<string, Handler>();

  const run = (name: string, request: Request): Promise<Response> | Response => {
    const factory = FUNCTIONS.get(name);
    if (!factory) {
      return Response.json(
        { code: 'NOT_FOUND', message: 'Requested function was not found' },
        { status: 404 },
      );
    }
    let handler = handlers.get(name);
    if (!handler) {
      handler = factory(env);
      handlers.set(name, handler);
    }
    return handler(request);
  };

  app.all('/:name', (c) => run(c.req.param('name'), c.req.raw));
  app.all('/:name/*', (c) => run(c.req.param('name'), c.req.raw));
  return app;
}
