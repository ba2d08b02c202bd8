/*
 * Serves a websocket on which clients subscribe to table changes, and sends each change to the
 * channels whose bindings match it and whose claims may see it. An upgrade needs a verified API
 * key; after that a socket's text frames pass one by one through onFrame, which joins, leaves or
 * re-authenticates channels. From the other side ChangeFeed hands batches to deliver, which picks
 * targets, checks visibility once per distinct set of claims and then sends. Both sides share the
 * connection set and its channel maps and can interleave at an await, so a channel looked up
 * before one must be checked again after it.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { BackendContext } from '../context';
import type { Claims } from '../db';
import { type Change, ChangeFeed, type TableMeta, type Visibility } from './feed';
import { type RowFilter, parseFilter, rowMatches } from './filter';

export interface RealtimeServer {
  /** Re-reads the publication, for tables added to it at run time. */
  resync(): Promise<void>;
  /**
   * Ends the sockets and the feed, but only detaches from the HTTP server, which stays the
   * caller's to close.
   */
  close(): Promise<void>;
}

const PATH = '/realtime/v1/websocket';
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * The positions are join ref, message ref, topic, event and payload. Messages the server starts
 * itself carry null as the second, since they answer nothing.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Binding {
  id: number;
  /** As the client sent it: the join reply must echo it unchanged. */
  echo: Record<string, string | number>;
  event: string;
  schema: string;
  /**
   * Undefined matches every table of the schema, just as `*` does.
   */
  table: string | undefined;
  filter: RowFilter | undefined;
}

/**
 * One joined topic of one socket. `claims` and `claimsKey` must change together, because deliver
 * finds the visibility result by the key.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  /** Identifies the claims, so a row check is shared by channels with the same ones. */
  claimsKey: string;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  /**
   * The verified key from the upgrade, used as the token of a join that brings none of its own.
   */
  apikey: string;
  channels: Map<string, Channel>;
  /** Frames of one socket are handled one after the other, in arrival order. */
  queue: Promise<void>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Returns null for anything that is not a five-element JSON array with the right types, and the
 * caller drops such a frame without an answer. A payload that is not a plain object becomes an
 * empty one, so handlers can read its fields without a check.
 */
function parseFrame(data: RawData): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  const refOk = (r: unknown) => r === null || typeof r === 'string';
  if (!refOk(joinRef) || !refOk(ref) || typeof topic !== 'string' || typeof event !== 'string')
    return null;
  return [
    joinRef as string | null,
    ref as string | null,
    topic,
    event,
    isRecord(payload) ? payload : {},
  ];
}

/**
 * Drops the frame when the socket is not open, which can happen when it closes while deliver is
 * waiting on the database.
 */
function send(conn: Connection, frame: Frame): void {
  if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame));
}

/**
 * Repeats the request's two refs and topic, by which the client pairs the answer with its message.
 */
function reply(
  conn: Connection,
  frame: Frame,
  status: 'ok' | 'error',
  response: Record<string, unknown>,
): void {
  send(conn, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
}

/**
 * `exp` is in seconds and the clock in milliseconds: an `exp` of 100 counts as expired from 100000
 * ms on, that moment included. Claims without a numeric `exp` never expire.
 */
function tokenExpired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

/**
 * Copies just the keys the row has, so a missing one is left out rather than set to null. A null
 * row gives an empty object.
 */
function pick(row: Record<string, unknown> | null, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) if (row && k in row) out[k] = row[k];
  return out;
}

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
  // written by hand. Its length has to be counted in bytes, as a message may hold multi-byte
  // characters.
  const body = JSON.stringify({ message });
  const reason = status === 404 ? 'Not Found' : 'Unauthorized';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    // Not left half-open for a client that never hangs up.
    () => socket.destroy(),
  );
}

/** The Phoenix-channel websocket that realtime-js speaks (vsn 2.0.0, JSON array frames). */
export async function attachRealtime(ctx: BackendContext, server: Server): Promise<RealtimeServer> {
  // With `noServer` the websocket server does not listen for upgrades itself, which lets onUpgrade
  // check path and key before the handshake.
  const wss = new WebSocketServer({ noServer: true });
  const connections = new Set<Connection>();
  // Shared by all connections, so a binding id is not reused while the server runs.
  let nextBindingId = 1;

  const feed = await ChangeFeed.start(ctx.db, (changes) => deliver(changes), ctx.log);

  // Removes the channel first, then sends the reason and the close event. It may be called while
  // deliver walks the same map, as a Map allows deleting the current entry during iteration.
  function closeChannel(conn: Connection, channel: Channel, message: string): void {
    conn.channels.delete(channel.topic);
    const name = channel.topic.replace(/^realtime:/, '');
    send(conn, [
      channel.joinRef,
      null,
      channel.topic,
      'system',
      { channel: name, extension: 'system', message, status: 'error' },
    ]);
    send(conn, [channel.joinRef, null, channel.topic, 'phx_close', {}]);
  }

  function bindingMatches(b: Binding, change: Change, meta: TableMeta): boolean {
    if (b.event !== '*' && b.event !== change.action) return false;
    if (b.schema !== '*' && b.schema !== change.schema) return false;
    if (b.table !== undefined && b.table !== '*' && b.table !== change.table) return false;
    if (!b.filter) return true;
    // Deletes are judged on the whole old row, though only its key is sent.
    const row = change.action === 'DELETE' ? change.oldRecord : change.record;
    // The filter needs the column's type to compare properly. A column that has since gone from
    // the table matches nothing.
    const column = meta.columns.find((c) => c.name === b.filter?.column);
    return row !== null && column !== undefined && rowMatches(b.filter, row, column.type);
  }

  function eventPayload(
    change: Change,
    meta: TableMeta,
    claims: Claims,
    readable: Set<string>,
  ): Record<string, unknown> {
    const names = meta.columns.map((c) => c.name).filter((name) => readable.has(name));
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.committedAt.toISOString(),
      type: change.action,
      columns: meta.columns.filter((c) => readable.has(c.name)),
      errors: null,
    };
    if (change.action !== 'DELETE') data.record = pick(change.record, names);
    if (change.action !== 'INSERT') {
      // The whole old row only with REPLICA IDENTITY FULL, and never past row-level security.
      const whole = meta.replicaFull && (!meta.rls || claims.role === 'service_role');
      // Without the whole row only readable key columns go out: with key `id`, the old row `{id:
      // 7, body: "x"}` is sent as `{id: 7}`. A table with no primary key gives an empty object.
      const keys = whole ? names : meta.primaryKey.filter((k) => readable.has(k));
      data.old_record = pick(change.oldRecord, keys);
    }
    return data;
  }

  // Works in three passes: match changes to channels, check rows per set of claims, send. The feed
  // waits for the returned promise before it takes the next batch, which keeps batches in order.
  async function deliver(changes: Change[]): Promise<void> {
    interface Target {
      conn: Connection;
      channel: Channel;
      ids: number[];
    }
    const plan: { change: Change; meta: TableMeta; targets: Target[] }[] = [];
    // Keyed by `claimsKey`: a hundred channels with the same claims cost one visibleTo call. The
    // key is JSON text, so equal claims in another property order merely form a second group.
    const groups = new Map<
      string,
      { claims: Claims; items: { change: Change; meta: TableMeta }[] }
    >();
    for (const change of changes) {
      const meta = await feed.tableMeta(change.schema, change.table);
      if (!meta) continue;
      const targets: Target[] = [];
      for (const conn of connections) {
        for (const channel of conn.channels.values()) {
          const ids = channel.bindings
            .filter((b) => bindingMatches(b, change, meta))
            .map((b) => b.id);
          if (ids.length === 0) continue;
          // Expiry is tested here, when a change matches, and not by a timer; a channel with
          // nothing to receive stays joined past it.
          if (tokenExpired(channel.claims)) {
            closeChannel(conn, channel, 'Token has expired');
            continue;
          }
          targets.push({ conn, channel, ids });
          let group = groups.get(channel.claimsKey);
          if (!group) {
            group = { claims: channel.claims, items: [] };
            groups.set(channel.claimsKey, group);
          }
          // Several channels of a group can match the same change, but its row needs checking
          // once.
          if (!group.items.some((i) => i.change === change)) group.items.push({ change, meta });
        }
      }
      if (targets.length > 0) plan.push({ change, meta, targets });
    }
    const visible = new Map<string, Visibility>();
    for (const [key, group] of groups)
      visible.set(key, await feed.visibleTo(group.claims, group.items));

    // The plan follows the order of the batch, so every socket gets its changes in commit order.
    for (const { change, meta, targets } of plan) {
      for (const { conn, channel, ids } of targets) {
        // Skipped if the channel left or its token changed while rows were checked.
        if (conn.channels.get(channel.topic) !== channel) continue;
        // A new token alters the channel object in place, so the identity test above does not
        // notice it. The new `claimsKey` does: it finds no result, or one computed for exactly
        // those claims.
        const seen = visible.get(channel.claimsKey);
        const readable = seen?.columns.get(meta.rel);
        if (!seen?.visible.has(change) || !readable) continue;
        // A filter on a column the subscriber may not read would tell its value.
        const kept = ids.filter((id) => {
          const column = channel.bindings.find((b) => b.id === id)?.filter?.column;
          return column === undefined || readable.has(column);
        });
        if (kept.length === 0) continue;
        // A channel gets one message per change, listing all its matching bindings, for example
        // ids 3 and 5.
        send(conn, [
          channel.joinRef,
          null,
          channel.topic,
          'postgres_changes',
          { ids: kept, data: eventPayload(change, meta, channel.claims, readable) },
        ]);
      }
    }
  }

  // Returns the bindings, or a string with the reason for refusal. The first bad entry refuses the
  // whole join, while a missing list is fine and gives a channel with no bindings.
  async function parseBindings(raw: unknown): Promise<Binding[] | string> {
    if (raw === undefined) return [];
    if (!Array.isArray(raw)) return 'postgres_changes must be a list';
    const bindings: Binding[] = [];
    for (const entry of raw as unknown[]) {
      if (!isRecord(entry)) return 'invalid postgres_changes entry';
      const { event, schema, table, filter } = entry;
      if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase()))
        return `invalid event: ${String(event)}`;
      if (typeof schema !== 'string' || !schema) return 'schema is required';
      if (table !== undefined && table !== null && typeof table !== 'string')
        return 'invalid table';
      if (filter !== undefined && filter !== null && typeof filter !== 'string')
        return 'invalid filter';
      // Null, an empty string and a missing table all mean the whole schema.
      const tableName = typeof table === 'string' && table !== '' ? table : undefined;
      let rowFilter: RowFilter | undefined;
      if (typeof filter === 'string' && filter !== '') {
        const parsed = parseFilter(filter);
        if ('error' in parsed) return parsed.error;
        rowFilter = parsed;
      }
      // A named table must exist and have the filter's column, so a typing error fails the join
      // instead of leaving a silent subscription. With a wildcard there is no single table to take
      // the column's type from, so a filter is refused.
      if (tableName !== undefined && tableName !== '*' && schema !== '*') {
        const meta = await feed.tableMeta(schema, tableName);
        const known =
          meta !== null && (!rowFilter || meta.columns.some((c) => c.name === rowFilter?.column));
        if (!known) {
          return `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${tableName}, filters: [${typeof filter === 'string' ? filter : ''}]]`;
        }
      } else if (rowFilter) {
        return 'a filter needs a table';
      }
      // Holds the values as they arrived: an event sent as `insert` is echoed that way, though the
      // binding stores `INSERT` to compare with the change's action. The added id is what later
      // messages list in `ids`.
      const echo: Record<string, string | number> = { event, schema };
      if (typeof table === 'string') echo.table = table;
      if (typeof filter === 'string') echo.filter = filter;
      const id = nextBindingId++;
      echo.id = id;
      bindings.push({
        id,
        echo,
        event: event.toUpperCase(),
        schema,
        table: tableName,
        filter: rowFilter,
      });
    }
    return bindings;
  }

  // The channel is stored only after token and bindings have passed, so a failed join leaves an
  // earlier channel on the same topic in place.
  async function onJoin(conn: Connection, frame: Frame): Promise<void> {
    const [joinRef, , topic, , payload] = frame;
    const token = typeof payload.access_token === 'string' ? payload.access_token : conn.apikey;
    const check = await ctx.jwt.verify(token);
    if (!check.ok) {
      reply(conn, frame, 'error', {
        reason: check.expired ? 'Token has expired' : `Invalid token: ${check.message}`,
      });
      return;
    }
    const config = isRecord(payload.config) ? payload.config : {};
    const bindings = await parseBindings(config.postgres_changes);
    if (typeof bindings === 'string') {
      reply(conn, frame, 'error', { reason: bindings });
      return;
    }
    // A second join of a topic replaces the first, as a Phoenix server does.
    conn.channels.set(topic, {
      topic,
      joinRef,
      claims: check.claims,
      claimsKey: JSON.stringify(check.claims),
      bindings,
    });
    // There is no await between storing the channel and this reply, so no change can reach the
    // client before it knows its binding ids.
    reply(conn, frame, 'ok', { postgres_changes: bindings.map((b) => b.echo) });
  }

  async function onAccessToken(conn: Connection, frame: Frame, channel: Channel): Promise<void> {
    const token = frame[4].access_token;
    if (typeof token !== 'string') return;
    const check = await ctx.jwt.verify(token);
    // Frames of a socket are queued, but deliver is not part of that queue and may have closed the
    // channel while the token was being verified.
    if (conn.channels.get(channel.topic) !== channel) return;
    // The client waits for no answer, but one lets it drop the push's timer.
    if (frame[1] !== null) reply(conn, frame, check.ok ? 'ok' : 'error', {});
    if (!check.ok) {
      closeChannel(
        conn,
        channel,
        check.expired ? 'Token has expired' : `Invalid token: ${check.message}`,
      );
      return;
    }
    // Both fields are set without an await between them, so deliver never sees the new claims with
    // the old key.
    channel.claims = check.claims;
    channel.claimsKey = JSON.stringify(check.claims);
  }

  async function onFrame(conn: Connection, frame: Frame): Promise<void> {
    const [, ref, topic, event] = frame;
    // Heartbeats belong to the socket and not to a channel, so they are handled before the channel
    // lookup.
    if (topic === 'phoenix') {
      if (event === 'heartbeat') reply(conn, frame, 'ok', {});
      return;
    }
    if (event === 'phx_join') return onJoin(conn, frame);
    const channel = conn.channels.get(topic);
    if (!channel) {
      // A null ref means the sender expects no answer.
      if (ref !== null) reply(conn, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (event) {
      case 'phx_leave':
        // Deleted before the reply, so no change follows the confirmation.
        conn.channels.delete(topic);
        reply(conn, frame, 'ok', {});
        return;
      case 'access_token':
        return onAccessToken(conn, frame, channel);
      default:
        // Broadcast and presence are not served; answering keeps a waiting client from timing out.
        if (ref !== null) reply(conn, frame, 'ok', {});
    }
  }

  async function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // `req.url` holds just the path and query; the base is there because URL needs an absolute
    // address, and its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== PATH && url.pathname !== `${PATH}/`) {
      refuseUpgrade(socket, 404, 'Not found');
      return;
    }
    // Browsers cannot set headers on a websocket, hence the query parameter; the header serves
    // other clients.
    const apikey = url.searchParams.get('apikey') ?? req.headers.apikey;
    const key = typeof apikey === 'string' ? await ctx.jwt.verify(apikey) : null;
    // Only the two API key roles open a socket. A signed-in user's token is refused here and
    // belongs in the join or `access_token` message instead.
    if (!key?.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) {
      refuseUpgrade(socket, 401, 'Invalid API key');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = {
        ws,
        apikey: key.token,
        channels: new Map(),
        queue: Promise.resolve(),
      };
      connections.add(conn);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return; // binary frames only carry broadcasts
        const frame = parseFrame(data);
        if (!frame) return;
        // Joins wait on verification and the database, so without the chain a later leave could
        // overtake its join. The catch keeps the chain resolved, so one failing frame does not
        // block those after it.
        conn.queue = conn.queue
          .then(() => onFrame(conn, frame))
          .catch((e: unknown) =>
            ctx.log(`realtime: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`),
          );
      });
      ws.on('close', () => connections.delete(conn));
      ws.on('error', () => connections.delete(conn));
    });
  }

  const upgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Covers failures before the handshake, such as an unparsable URL, where the socket would
    // otherwise stay open with no answer.
    void onUpgrade(req, socket, head).catch(() => socket.destroy());
  };
  // Attached after the feed has started, because a join already uses it to look up tables.
  server.on('upgrade', upgradeListener);

  return {
    resync: () => feed.resync(),
    async close() {
      server.off('upgrade', upgradeListener);
      // The sockets must go first, since closing the websocket server does not end them and its
      // callback waits until they are gone. The feed closes last and lets a running batch finish;
      // its sends are dropped because the sockets are no longer open.
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.close();
    },
  };
}
