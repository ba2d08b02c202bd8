import { Hono } from 'hono';
import type { BackendContext } from '../context';

export function s3Routes(_ctx: BackendContext): Hono {
  return new Hono();
}
