/**
 * The stand-in's realtime service: the Phoenix channel protocol that realtime-js speaks on
 * `/realtime/v1/websocket`, reached in-process through `transport` or over a real socket through
 * `attachNodeWebSocket`.
 *
 * It serves broadcast (server-side and client-side, with `self` and `ack`), presence, heartbeats and
 * access-token updates, and checks every join against the token it carries (see channel-access.ts).
 * Table changes are not streamed: a join that asks for them is answered with an empty ok.
 *
 * Private and public channels of the same name are kept apart for client broadcasts and presence, as
 * on the hosted service; a server-side `broadcast` reaches every subscriber of the topic name.
 * Tokens are never logged or echoed back.
 *
 * Wiring: clients in the same process pass `hub.transport` as realtime-js' `transport`; the Node server
 * hands each socket upgraded on /realtime/v1/websocket to `attachNodeWebSocket`. Every connection must
 * carry the anon key as `apikey`.
 */

import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { RawData, WebSocket as NodeWebSocket } from 'ws';

import type { RealtimeIdentity, TokenCheck } from './channel-access';
import {
  broadcastRefusal,
  channelRefusal,
  EXPIRED_TOKEN_REASON,
  INVALID_TOKEN_REASON,
  presenceRefusal,
} from './channel-access';
import type { InProcessPeer, InProcessServerEnd } from './in-process-web-socket';
import { InProcessWebSocket } from './in-process-web-socket';
import type { PhoenixFrame, PhoenixMessage, PhoenixVsn } from './phoenix-message';
import { decodePhoenixMessage, encodePhoenixMessage, readVsn } from './phoenix-message';
import type { PresenceDiff } from './presence-table';
import { PresenceTable } from './presence-table';

export interface VerifiedAccessToken {
  sub: string;
  role: string;
  /** Expiry in seconds since the epoch. */
  exp?: number;
}

export interface RealtimeHubOptions {
  verifyAccessToken: (token: string) => Promise<VerifiedAccessToken | null>;
  anonKey: string;
  /** Current time, as a Date or as milliseconds since the epoch. */
  now?: () => Date | number;
}

/** A constructor with the WebSocket shape realtime-js accepts as `transport`. */
export type RealtimeTransport = new (url: string | URL, protocols?: string | string[]) => InProcessWebSocket;

/** One subscription as the test API reports it. */
export interface RealtimeSubscriberInfo {
  connectionId: number;
  /** The topic without realtime-js' "realtime:" prefix. */
  topic: string;
  private: boolean;
  userId: string | null;
  joinRef: string | null;
  presenceKey: string;
}

const TOPIC_PREFIX = 'realtime:';
const CLOSE_GOING_AWAY = 1001;
const CLOSE_POLICY_VIOLATION = 1008;
const CLOSE_ABNORMAL = 1006;

interface ConnectionLink {
  send(text: string): void;
  close(code: number, reason: string): void;
  drop(): void;
}

interface Subscription {
  id: number;
  connection: Connection;
  wireTopic: string;
  subTopic: string;
  joinRef: string | null;
  isPrivate: boolean;
  identity: RealtimeIdentity;
  broadcastSelf: boolean;
  broadcastAck: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
}

interface JoinFailure {
  pattern: string | RegExp;
  reason: string;
  remaining: number;
}

class Connection {
  readonly subscriptions = new Map<string, Subscription>();
  open = true;
  /** Inbound messages are handled one after another, in arrival order. */
  queue: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    readonly vsn: PhoenixVsn,
    private readonly _link: ConnectionLink,
  ) {}

  push(message: PhoenixMessage): void {
    if (this.open) this._link.send(encodePhoenixMessage(this.vsn, message));
  }

  close(code: number, reason: string): void {
    this._link.close(code, reason);
  }

  drop(): void {
    this._link.drop();
  }
}

export class RealtimeHub {
  /** Pass as `createClient(url, key, { realtime: { transport } })`. */
  readonly transport: RealtimeTransport;

  private readonly _verifyAccessToken: RealtimeHubOptions['verifyAccessToken'];
  private readonly _anonKey: string;
  private readonly _now: () => Date | number;
  private readonly _connections = new Set<Connection>();
  private readonly _presence = new Map<string, PresenceTable>();
  private readonly _joinFailures: JoinFailure[] = [];
  private _closed = false;
  private _nextConnectionId = 0;
  private _nextSubscriptionId = 0;
  private _nextPresenceRef = 0;
  // Server-tracked entries take negative ids, apart from every subscription's.
  private _nextServerPresenceId = 0;

  constructor(options: RealtimeHubOptions) {
    this._verifyAccessToken = options.verifyAccessToken;
    this._anonKey = options.anonKey;
    this._now = options.now ?? (() => Date.now());
    const hub = this;
    this.transport = class HubWebSocket extends InProcessWebSocket {
      constructor(url: string | URL, _protocols?: string | string[]) {
        super({ accept: (parsed, end) => hub._acceptInProcess(parsed, end) }, url);
      }
    };
  }

  /** Serves a `ws` socket already upgraded on /realtime/v1/websocket. */
  attachNodeWebSocket(socket: NodeWebSocket, request: IncomingMessage): void {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const connection = this._openConnection(url, {
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
      drop: () => socket.terminate(),
    });
    if ('code' in connection) {
      socket.close(connection.code, connection.reason);
      return;
    }
    socket.on('message', (data: RawData, isBinary: boolean) => {
      this._receive(connection, isBinary ? rawDataToArrayBuffer(data) : rawDataToText(data));
    });
    socket.on('close', () => this._closedByClient(connection));
    // A socket error is always followed by 'close'; listening keeps it from being thrown.
    socket.on('error', () => undefined);
  }

  /** Sends a broadcast from the server to every subscriber of `topic`; returns how many it reached. */
  broadcast(topic: string, event: string, payload: unknown): number {
    const subTopic = toSubTopic(topic);
    const message = { type: 'broadcast', event, payload };
    let reached = 0;
    for (const subscription of this._subscriptions()) {
      if (subscription.subTopic !== subTopic) continue;
      subscription.connection.push(broadcastFrame(subscription.wireTopic, message));
      reached += 1;
    }
    return reached;
  }

  /** Closes every connection, as a server shutting down, and refuses new ones. */
  close(): void {
    this._closed = true;
    for (const connection of [...this._connections]) {
      this._discard(connection);
      connection.close(CLOSE_GOING_AWAY, 'server shutting down');
    }
  }

  // Test API.

  /** Open connections. */
  get connections(): number {
    return this._connections.size;
  }

  /** The current subscriptions to `topic` (with or without the "realtime:" prefix). */
  channelsOf(topic: string): RealtimeSubscriberInfo[] {
    const subTopic = toSubTopic(topic);
    return [...this._subscriptions()]
      .filter((subscription) => subscription.subTopic === subTopic)
      .map((subscription) => ({
        connectionId: subscription.connection.id,
        topic: subscription.subTopic,
        private: subscription.isPrivate,
        userId: subscription.identity.kind === 'user' ? subscription.identity.userId : null,
        joinRef: subscription.joinRef,
        presenceKey: subscription.presenceKey,
      }));
  }

  /**
   * Tracks `meta` under `key` on `topic` from the server side, past the rules clients are held to:
   * for tests of how a client reads entries it did not expect (another user's name under a key, a
   * stale device). Returns the untrack.
   */
  serverTrack(
    topic: string,
    key: string,
    meta: Record<string, unknown>,
    options: { private?: boolean } = {},
  ): () => void {
    const namespace = `${options.private === false ? 'public' : 'private'}|${toSubTopic(topic)}`;
    this._nextServerPresenceId -= 1;
    const id = this._nextServerPresenceId;
    this._pushPresenceDiff(namespace, this._presenceTableOf(namespace).track(key, id, meta));
    return () => {
      const diff = this._presence.get(namespace)?.untrack(key, id);
      if (diff) this._pushPresenceDiff(namespace, diff);
    };
  }

  /** Drops every socket without a close handshake, as a network failure would; clients reconnect. */
  dropAll(): void {
    for (const connection of [...this._connections]) {
      this._discard(connection);
      connection.drop();
    }
  }

  /**
   * Refuses the next `times` joins whose topic matches (a string matches the topic exactly, with or
   * without the "realtime:" prefix; a RegExp is tested against the topic without it).
   */
  failNextJoin(topicPattern: string | RegExp, reason: string, times = 1): void {
    const pattern = typeof topicPattern === 'string' ? toSubTopic(topicPattern) : topicPattern;
    this._joinFailures.push({ pattern, reason, remaining: times });
  }

  // Connections.

  private _acceptInProcess(
    url: URL,
    end: InProcessServerEnd,
  ): InProcessPeer | { code: number; reason: string } {
    const connection = this._openConnection(url, {
      send: (text) => end.deliver(text),
      close: (code, reason) => end.close(code, reason, true),
      drop: () => end.close(CLOSE_ABNORMAL, '', false),
    });
    if ('code' in connection) return connection;
    return {
      receive: (frame) => this._receive(connection, frame),
      closedByClient: () => this._closedByClient(connection),
    };
  }

  private _openConnection(url: URL, link: ConnectionLink): Connection | { code: number; reason: string } {
    if (this._closed) return { code: CLOSE_GOING_AWAY, reason: 'server shutting down' };
    if (url.searchParams.get('apikey') !== this._anonKey) {
      return { code: CLOSE_POLICY_VIOLATION, reason: 'Invalid API key' };
    }
    const vsn = readVsn(url.searchParams.get('vsn'));
    if (!vsn) return { code: CLOSE_POLICY_VIOLATION, reason: 'Unsupported serializer version' };
    this._nextConnectionId += 1;
    const connection = new Connection(this._nextConnectionId, vsn, link);
    this._connections.add(connection);
    return connection;
  }

  private _receive(connection: Connection, frame: PhoenixFrame): void {
    const message = decodePhoenixMessage(connection.vsn, frame);
    if (!message) return;
    connection.queue = connection.queue.then(() => this._handle(connection, message)).catch(() => undefined);
  }

  private _closedByClient(connection: Connection): void {
    connection.open = false;
    // Messages the client sent before closing are still handled, as a server reads them first.
    connection.queue = connection.queue.then(() => this._discard(connection));
  }

  /** Forgets a connection and everything it joined; its presences leave. */
  private _discard(connection: Connection): void {
    connection.open = false;
    if (!this._connections.delete(connection)) return;
    for (const subscription of [...connection.subscriptions.values()]) {
      this._removeSubscription(subscription);
    }
  }

  // Messages.

  private async _handle(connection: Connection, message: PhoenixMessage): Promise<void> {
    if (!this._connections.has(connection)) return;
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') reply(connection, message, 'ok', {});
      return;
    }
    if (message.event === 'phx_join') {
      await this._join(connection, message);
      return;
    }
    const subscription = connection.subscriptions.get(message.topic);
    if (!subscription) {
      reply(connection, message, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (message.event) {
      case 'phx_leave':
        this._removeSubscription(subscription);
        reply(connection, message, 'ok', {});
        return;
      case 'access_token':
        await this._updateAccessToken(subscription, message);
        return;
      case 'broadcast':
        this._clientBroadcast(subscription, message);
        return;
      case 'presence':
        this._presenceMessage(subscription, message);
        return;
      default:
        return;
    }
  }

  private async _join(connection: Connection, message: PhoenixMessage): Promise<void> {
    const payload = asRecord(message.payload);
    const config = asRecord(payload.config);
    const broadcast = asRecord(config.broadcast);
    const presence = asRecord(config.presence);
    const isPrivate = config.private === true;
    const subTopic = toSubTopic(message.topic);

    const previous = connection.subscriptions.get(message.topic);
    if (previous) this._removeSubscription(previous);

    const refusal = this._takeJoinFailure(subTopic);
    if (refusal !== null) {
      reply(connection, message, 'error', { reason: refusal });
      return;
    }
    const check = await this._checkToken(payload.access_token);
    if (!this._connections.has(connection)) return;
    if (check.kind === 'refused') {
      reply(connection, message, 'error', { reason: check.reason });
      return;
    }
    const reason = channelRefusal(subTopic, isPrivate, check);
    if (reason !== null) {
      reply(connection, message, 'error', { reason });
      return;
    }

    this._nextSubscriptionId += 1;
    const presenceKey = typeof presence.key === 'string' ? presence.key : '';
    const subscription: Subscription = {
      id: this._nextSubscriptionId,
      connection,
      wireTopic: message.topic,
      subTopic,
      joinRef: message.join_ref ?? message.ref,
      isPrivate,
      identity: check,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
      // As on the hosted service, a join without a key is tracked under a key of its own.
      presenceKey: presenceKey !== '' ? presenceKey : randomUUID(),
      presenceEnabled: presence.enabled === true,
    };
    connection.subscriptions.set(message.topic, subscription);
    // An empty ok also answers a join that asked for table changes: none are streamed.
    reply(connection, message, 'ok', {});
    if (subscription.presenceEnabled) this._sendPresenceState(subscription);
  }

  private _takeJoinFailure(subTopic: string): string | null {
    const index = this._joinFailures.findIndex((failure) =>
      typeof failure.pattern === 'string' ? failure.pattern === subTopic : failure.pattern.test(subTopic),
    );
    if (index < 0) return null;
    const failure = this._joinFailures[index];
    failure.remaining -= 1;
    if (failure.remaining <= 0) this._joinFailures.splice(index, 1);
    return failure.reason;
  }

  /** The token a message carries; absent means the connection's apikey, which is the anon key. */
  private async _checkToken(token: unknown): Promise<TokenCheck> {
    if (token === undefined || token === null || token === '' || token === this._anonKey) {
      return { kind: 'anon' };
    }
    if (typeof token !== 'string') return { kind: 'refused', reason: INVALID_TOKEN_REASON };
    let verified: VerifiedAccessToken | null;
    try {
      verified = await this._verifyAccessToken(token);
    } catch {
      verified = null;
    }
    if (!verified) return { kind: 'refused', reason: INVALID_TOKEN_REASON };
    const expiresAt = typeof verified.exp === 'number' ? verified.exp : null;
    if (expiresAt !== null && expiresAt * 1000 <= this._nowMs()) {
      return { kind: 'refused', reason: EXPIRED_TOKEN_REASON };
    }
    if (verified.role === 'anon' || !verified.sub) return { kind: 'anon' };
    return { kind: 'user', userId: verified.sub, role: verified.role, expiresAt };
  }

  /**
   * A new token on a joined channel replaces the old one when it would still be allowed to join;
   * otherwise the channel is shut down with a system message and a close, as the hosted service does.
   */
  private async _updateAccessToken(subscription: Subscription, message: PhoenixMessage): Promise<void> {
    const check = await this._checkToken(asRecord(message.payload).access_token);
    if (subscription.connection.subscriptions.get(subscription.wireTopic) !== subscription) return;
    const reason =
      check.kind === 'refused'
        ? check.reason
        : channelRefusal(subscription.subTopic, subscription.isPrivate, check);
    if (reason === null && check.kind !== 'refused') {
      subscription.identity = check;
      return;
    }
    const connection = subscription.connection;
    this._removeSubscription(subscription);
    connection.push({
      join_ref: subscription.joinRef,
      ref: null,
      topic: subscription.wireTopic,
      event: 'system',
      payload: {
        message: reason ?? INVALID_TOKEN_REASON,
        status: 'error',
        extension: 'system',
        channel: subscription.subTopic,
      },
    });
    connection.push({
      join_ref: subscription.joinRef,
      ref: null,
      topic: subscription.wireTopic,
      event: 'phx_close',
      payload: {},
    });
  }

  private _clientBroadcast(sender: Subscription, message: PhoenixMessage): void {
    const payload = asRecord(message.payload);
    const body = payload.payload;
    if (typeof payload.event !== 'string' || isBinary(body)) {
      if (sender.broadcastAck) {
        reply(sender.connection, message, 'error', { reason: 'broadcast payloads must be JSON' });
      }
      return;
    }
    // Refused like the hosted service's write rules refuse it: dropped, and an error when acked.
    const refusal = broadcastRefusal(sender.subTopic, sender.isPrivate, sender.identity);
    if (refusal !== null) {
      if (sender.broadcastAck) reply(sender.connection, message, 'error', { reason: refusal });
      return;
    }
    const outgoing = { type: 'broadcast', event: payload.event, payload: body ?? {} };
    for (const subscription of this._namespace(sender)) {
      if (subscription === sender && !sender.broadcastSelf) continue;
      subscription.connection.push(broadcastFrame(subscription.wireTopic, outgoing));
    }
    if (sender.broadcastAck) reply(sender.connection, message, 'ok', {});
  }

  // Presence.

  private _presenceMessage(subscription: Subscription, message: PhoenixMessage): void {
    const payload = asRecord(message.payload);
    const table = this._presenceTable(subscription);
    if (payload.event === 'track') {
      const meta = asRecord(payload.payload);
      const refusal = presenceRefusal(
        subscription.subTopic,
        subscription.isPrivate,
        subscription.identity,
        subscription.presenceKey,
        meta,
      );
      if (refusal !== null) {
        reply(subscription.connection, message, 'error', { reason: refusal });
        return;
      }
      if (!subscription.presenceEnabled) {
        // Tracking on a channel joined without presence turns it on for that channel.
        subscription.presenceEnabled = true;
        this._sendPresenceState(subscription);
      }
      const diff = table.track(subscription.presenceKey, subscription.id, meta);
      this._sendPresenceDiff(subscription, diff);
      reply(subscription.connection, message, 'ok', {});
      return;
    }
    if (payload.event === 'untrack') {
      const diff = table.untrack(subscription.presenceKey, subscription.id);
      if (diff) this._sendPresenceDiff(subscription, diff);
      reply(subscription.connection, message, 'ok', {});
      return;
    }
    reply(subscription.connection, message, 'error', { reason: 'unknown presence event' });
  }

  private _sendPresenceState(subscription: Subscription): void {
    subscription.connection.push({
      join_ref: subscription.joinRef,
      ref: null,
      topic: subscription.wireTopic,
      event: 'presence_state',
      payload: this._presenceTable(subscription).state(),
    });
  }

  private _sendPresenceDiff(origin: Subscription, diff: PresenceDiff): void {
    this._pushPresenceDiff(namespaceKey(origin), diff);
  }

  private _pushPresenceDiff(key: string, diff: PresenceDiff): void {
    for (const subscription of this._subscriptions()) {
      if (namespaceKey(subscription) !== key || !subscription.presenceEnabled) continue;
      subscription.connection.push({
        join_ref: null,
        ref: null,
        topic: subscription.wireTopic,
        event: 'presence_diff',
        payload: diff,
      });
    }
  }

  private _presenceTable(subscription: Subscription): PresenceTable {
    return this._presenceTableOf(namespaceKey(subscription));
  }

  private _presenceTableOf(key: string): PresenceTable {
    let table = this._presence.get(key);
    if (!table) {
      table = new PresenceTable(() => {
        this._nextPresenceRef += 1;
        return `F${this._nextPresenceRef.toString(36).padStart(6, '0')}`;
      });
      this._presence.set(key, table);
    }
    return table;
  }

  // Bookkeeping.

  private _removeSubscription(subscription: Subscription): void {
    const connection = subscription.connection;
    if (connection.subscriptions.get(subscription.wireTopic) !== subscription) return;
    connection.subscriptions.delete(subscription.wireTopic);
    const key = namespaceKey(subscription);
    const table = this._presence.get(key);
    if (!table) return;
    const diff = table.untrack(subscription.presenceKey, subscription.id);
    if (diff) this._sendPresenceDiff(subscription, diff);
    if (table.isEmpty) this._presence.delete(key);
  }

  private *_subscriptions(): Iterable<Subscription> {
    for (const connection of this._connections) yield* connection.subscriptions.values();
  }

  /** The subscriptions that share client broadcasts and presence with `subscription`. */
  private _namespace(subscription: Subscription): Subscription[] {
    const key = namespaceKey(subscription);
    return [...this._subscriptions()].filter((other) => namespaceKey(other) === key);
  }

  private _nowMs(): number {
    const now = this._now();
    return typeof now === 'number' ? now : now.getTime();
  }
}

function reply(
  connection: Connection,
  message: PhoenixMessage,
  status: 'ok' | 'error',
  response: object,
): void {
  connection.push({
    join_ref: message.join_ref,
    ref: message.ref,
    topic: message.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

function broadcastFrame(wireTopic: string, message: object): PhoenixMessage {
  return { join_ref: null, ref: null, topic: wireTopic, event: 'broadcast', payload: message };
}

function namespaceKey(subscription: Subscription): string {
  return `${subscription.isPrivate ? 'private' : 'public'}|${subscription.subTopic}`;
}

function toSubTopic(topic: string): string {
  return topic.startsWith(TOPIC_PREFIX) ? topic.slice(TOPIC_PREFIX.length) : topic;
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function isBinary(value: unknown): boolean {
  const name = (value as { constructor?: { name?: string } } | null)?.constructor?.name;
  return name === 'ArrayBuffer' || ArrayBuffer.isView(value);
}

function rawDataToText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function rawDataToArrayBuffer(data: RawData): ArrayBuffer {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  return new Uint8Array(buffer).slice().buffer;
}
