import type { Server } from 'node:http';
import type { BackendContext } from '../context';

export interface RealtimeServer {
  close(): Promise<void>;
}

export async function attachRealtime(_ctx: BackendContext, _server: Server): Promise<RealtimeServer> {
  return { close: async () => undefined };
}
