import type { ServerResponse } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type pg from 'pg';

import type { Clock } from '../clock';
import type { Store } from '../db/schema';
import { REVISION_CHANNEL, SESSION_CHANNEL, readRevisionPayload } from './channels';

/** Why the server ends a stream, told to the client in the stream's last event. */
export type CloseReason =
  /** The token was ended (sign-out, password reset), expired, or the account was deleted. */
  | 'signed-out'
  /** The user opened more streams than allowed: this was the oldest. */
  | 'replaced'
  /** The instance is stopping; another one answers the next request. */
  | 'stopping';

export interface LiveLimits {
  /** Open streams per user on one instance; a further one closes that user's oldest. */
  readonly maxPerUser: number;
  /** Open streams on one instance; a further one is refused. */
  readonly maxPerInstance: number;
}

/** How often an idle stream gets a comment line, so that proxies keep it open. */
export const HEARTBEAT_MS = 15_000;

/**
 * Bytes a stream may have waiting for a client that does not read before it is dropped: a
 * few thousand events, far more than a reading client ever has queued.
 */
const MAX_UNSENT_BYTES = 64 * 1024;

/** Token hashes per query when the streams' tokens are checked. */
const CHECK_BATCH = 500;

/** One open `text/event-stream` reply. */
export class EventStream {
  /** The highest revision sent; a stream sends only revisions above it. */
  private sent = -1n;

  constructor(
    readonly userId: string,
    readonly tokenHash: string,
    private readonly response: ServerResponse,
  ) {}

  get open(): boolean {
    return !this.response.writableEnded && !this.response.destroyed;
  }

  /** Sends `revision` unless the client was already told of it or of a later one. */
  offer(revision: bigint): void {
    if (revision <= this.sent) return;
    this.sent = revision;
    this.write(`data: {"revision":${revision.toString()}}\n\n`);
  }

  heartbeat(): void {
    this.write(':\n\n');
  }

  close(reason: CloseReason): void {
    if (!this.open) return;
    this.response.end(`event: close\ndata: {"reason":"${reason}"}\n\n`);
  }

  private write(text: string): void {
    if (!this.open) return;
    this.response.write(text);
    if (this.response.writableLength > MAX_UNSENT_BYTES) this.response.destroy();
  }
}

/**
 * The instance's one LISTEN connection. It connects again after a loss, waiting a little longer
 * after each failed try, and says when it is back, since notices sent meanwhile are lost.
 */
class NotificationListener {
  private client: pg.Client | undefined;
  private retryMs = 250;
  private retry: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly newClient: () => pg.Client,
    private readonly receive: (channel: string, payload: string | undefined) => void,
    private readonly reconnected: () => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Connects and listens; rejects when the database cannot be reached. */
  async connect(): Promise<void> {
    const client = this.newClient();
    // A lost connection emits an error and then ends; without a listener the error would end
    // the process.
    client.on('error', (error) => this.log.warn({ err: error }, 'live events connection failed'));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => this.receive(message.channel, message.payload));
    try {
      await client.connect();
      await client.query(`LISTEN ${REVISION_CHANNEL}`);
      await client.query(`LISTEN ${SESSION_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    this.retryMs = 250;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.connect().then(
        () => {
          if (!this.stopped) this.reconnected();
        },
        (error: unknown) => {
          this.log.warn({ err: error, retryMs: this.retryMs }, 'live events: no connection yet');
          this.retryMs = Math.min(this.retryMs * 2, 30_000);
          this.schedule();
        },
      );
    }, this.retryMs);
    this.retry.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end();
  }
}

/**
 * The open event streams of this instance and what they are told. A revision reaches every
 * stream of its user: through the instance's LISTEN connection on PostgreSQL, so that a push on
 * any instance reaches streams on all of them, and straight from the push on this instance
 * (which is all there is on SQLite). A stream sends each revision once and never an older one,
 * whichever way it came first.
 *
 * Streams end when their token is ended or expires (checked at every heartbeat, and at once
 * when a sign-out or a deletion on any instance says so), when the user opens more than the
 * limit, and when the instance stops.
 */
export class LiveEvents {
  private readonly streams = new Map<string, Set<EventStream>>();
  private count = 0;
  private heartbeat: NodeJS.Timeout | undefined;
  private listener: NotificationListener | undefined;
  private stopping = false;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly limits: LiveLimits,
    private readonly revisionOf: (userId: string) => Promise<bigint | undefined>,
    private readonly log: FastifyBaseLogger,
    private readonly heartbeatMs = HEARTBEAT_MS,
  ) {}

  /** On PostgreSQL, starts listening; rejects when the listening connection cannot be made. */
  async start(): Promise<void> {
    if (!this.store.newClient) return;
    const listener = new NotificationListener(
      this.store.newClient,
      (channel, payload) => this.received(channel, payload),
      () => this.catchUp(),
      this.log,
    );
    await listener.connect();
    this.listener = listener;
  }

  /** Whether a new stream of the user fits: one over the user's limit replaces their oldest. */
  hasRoomFor(userId: string): boolean {
    const mine = this.streams.get(userId)?.size ?? 0;
    return this.count < this.limits.maxPerInstance || mine >= this.limits.maxPerUser;
  }

  /** Keeps a stream open on `response`, whose head is written; closes the user's oldest if due. */
  add(userId: string, tokenHash: string, response: ServerResponse): EventStream {
    const stream = new EventStream(userId, tokenHash, response);
    if (this.stopping) {
      stream.close('stopping');
      return stream;
    }
    // A client already gone would never say so again.
    if (!stream.open) return stream;
    let mine = this.streams.get(userId);
    if (!mine) {
      mine = new Set();
      this.streams.set(userId, mine);
    }
    while (mine.size >= this.limits.maxPerUser) {
      const oldest = mine.values().next().value as EventStream;
      oldest.close('replaced');
      this.remove(oldest);
    }
    mine.add(stream);
    this.count++;
    response.on('close', () => this.remove(stream));
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs);
      this.heartbeat.unref();
    }
    return stream;
  }

  private remove(stream: EventStream): void {
    const mine = this.streams.get(stream.userId);
    if (!mine?.delete(stream)) return;
    this.count--;
    if (mine.size === 0) this.streams.delete(stream.userId);
    if (this.count === 0) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  /** The user's revision advanced to `revision` (a push committed). */
  advanced(userId: string, revision: bigint): void {
    for (const stream of this.streams.get(userId) ?? []) stream.offer(revision);
  }

  /**
   * Tokens of the user were ended: one (by its hash) or all. Its streams here close at once;
   * other instances are told to check theirs. Never throws: the sign-out is done either way.
   */
  sessionsEnded(userId: string, tokenHash: string | undefined): void {
    for (const stream of [...(this.streams.get(userId) ?? [])]) {
      if (tokenHash === undefined || stream.tokenHash === tokenHash) this.end(stream, 'signed-out');
    }
    if (this.store.dialect === 'postgres') {
      sql`SELECT pg_notify(${SESSION_CHANNEL}, ${userId})`
        .execute(this.store.db)
        .catch((error: unknown) =>
          this.log.warn({ err: error }, 'live events: other instances were not told of a sign-out'),
        );
    }
  }

  end(stream: EventStream, reason: CloseReason): void {
    stream.close(reason);
    this.remove(stream);
  }

  private received(channel: string, payload: string | undefined): void {
    if (channel === REVISION_CHANNEL) {
      const notice = readRevisionPayload(payload);
      if (notice) this.advanced(notice.userId, notice.revision);
    } else if (channel === SESSION_CHANNEL && payload !== undefined && this.streams.has(payload)) {
      this.checkInBackground([...(this.streams.get(payload) ?? [])]);
    }
  }

  /** Closes each of the streams whose token no longer signs anyone in. */
  private async checkTokens(streams: readonly EventStream[]): Promise<void> {
    const now = BigInt(this.clock.now());
    for (let start = 0; start < streams.length; start += CHECK_BATCH) {
      const batch = streams.slice(start, start + CHECK_BATCH);
      const hashes = [...new Set(batch.map((stream) => stream.tokenHash))];
      const live = new Set(
        (
          await this.store.db
            .selectFrom('tokens')
            .select('token_hash')
            .where('token_hash', 'in', hashes)
            .where('expires_at', '>', now)
            .execute()
        ).map((row) => row.token_hash),
      );
      for (const stream of batch) {
        if (!live.has(stream.tokenHash)) this.end(stream, 'signed-out');
      }
    }
  }

  private checkInBackground(streams: readonly EventStream[]): void {
    this.checkTokens(streams).catch((error: unknown) =>
      this.log.warn({ err: error }, 'live events: tokens could not be checked'),
    );
  }

  private all(): EventStream[] {
    return [...this.streams.values()].flatMap((mine) => [...mine]);
  }

  private beat(): void {
    const streams = this.all().filter((stream) => {
      if (stream.open) return true;
      this.remove(stream);
      return false;
    });
    for (const stream of streams) stream.heartbeat();
    this.checkInBackground(streams);
  }

  /** After the listening connection was lost: what was sent meanwhile is read instead. */
  private catchUp(): void {
    this.log.info('live events: listening again');
    for (const userId of [...this.streams.keys()]) {
      this.revisionOf(userId).then(
        (revision) => {
          if (revision !== undefined) this.advanced(userId, revision);
        },
        (error: unknown) => this.log.warn({ err: error }, 'live events: revision not read'),
      );
    }
    this.checkInBackground(this.all());
  }

  /**
   * Ends every stream (before the server closes, so that none holds the stop up) and stops
   * listening. New streams are closed as soon as they are opened from now on.
   */
  closeAll(): void {
    this.stopping = true;
    for (const stream of this.all()) this.end(stream, 'stopping');
  }

  async stop(): Promise<void> {
    this.closeAll();
    await this.listener?.stop();
  }
}
