// The settings of one service instance and their defaults.
import { availableParallelism } from "node:os";
import { join } from "node:path";

/** Bytes of the encrypted form of a plaintext file of `n` bytes: 16 tag bytes per 1 MiB chunk. */
export function encryptedFileSize(n: number): number {
  const chunk = 1024 * 1024;
  const chunks = n === 0 ? 1 : Math.ceil(n / chunk);
  return n + 16 * chunks;
}

export interface Limits {
  /** Largest websocket frame; a larger one closes the socket (close code 1009). */
  maxFrameBytes: number;
  /** Largest "body" of "SEND" in characters; larger ones get "LARGE". */
  maxBodyChars: number;
  /** Largest push token (PushSubscription JSON) in characters. */
  maxTokenChars: number;
  /** A socket that sends no frame for this long is closed. */
  idleMs: number;
  /** Sustained frames per second per connection, and the burst allowed above it. */
  framesPerSecond: number;
  frameBurst: number;
  /** Sustained bytes per second of incoming frames per connection, and the burst above it. */
  bytesPerSecond: number;
  byteBurst: number;
  /**
   * Past the burst, a frame waits for its turn at the sustained rate as long as that wait stays
   * within this bound; only a frame that would wait longer gets "RATE".
   */
  maxRateDelayMs: number;
  /** Frames refused in a row (answered "RATE") after which the connection is closed (1008). */
  maxRefusedFrames: number;
  /** Deliveries to a socket pause while this many bytes wait unsent in its buffer. */
  sendPauseBytes: number;
  /** A socket with more unsent bytes than this (its peer stopped reading) is dropped. */
  maxSendBufferBytes: number;
  /** Queues one connection may create with "NEW". */
  maxNewPerConnection: number;
  /** Queues one remote address may create with "NEW" per hour (also the burst). */
  maxNewPerAddressPerHour: number;
  /** Open connections (websockets and HTTP) of one remote address. */
  maxConnectionsPerAddress: number;
  /** Uploads under way at once from one remote address. */
  maxUploadsPerAddress: number;
  /** An HTTP connection (an upload body too) with no traffic for this long is closed. */
  httpIdleMs: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Queues one connection may hold subscribed at a time. */
  maxSubsPerConnection: number;
  /** Unacknowledged messages one queue may hold; further writes get "FULL". */
  maxQueueMessages: number;
  /** Bytes of unacknowledged bodies one queue may hold; further writes get "FULL". */
  maxQueueBytes: number;
  /**
   * Unacknowledged messages older than this are deleted, and then queues that hold no message
   * and were neither created nor subscribed (nor held subscribed) for as long.
   */
  retentionMs: number;
  /** How often messages and queues past the retention period are looked for; below retentionMs. */
  retentionSweepMs: number;
  /** Pushed but unacknowledged messages per subscription; the rest follow as ACKs arrive. */
  maxInFlight: number;
  /** New messages and uploads are refused while the data disk has less free space than this. */
  minFreeDiskBytes: number;
  /** Pushes under way at once, service-wide and per push service host. */
  maxPushesInFlight: number;
  maxPushesPerHost: number;
  /** Pushes one queue may cause per hour (after a burst of 20). */
  maxPushesPerQueuePerHour: number;
  /** Largest upload: the encrypted size of a 100 MiB file. */
  maxFileBytes: number;
  /** How long an uploaded file is kept. */
  fileExpiryMs: number;
  /** How often expired files are removed from disk. */
  fileSweepMs: number;
  /**
   * On PostgreSQL, how often a node looks for messages it heard no news of (a notification lost
   * with a dropped database connection); news normally arrives within milliseconds.
   */
  clusterPollMs: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  maxFrameBytes: 1024 * 1024,
  maxBodyChars: 256 * 1024,
  maxTokenChars: 4096,
  idleMs: 60_000,
  framesPerSecond: 200,
  frameBurst: 1000,
  // Well below the clients' command time-out (5 s for pings), so a delayed reply still counts.
  maxRateDelayMs: 2000,
  bytesPerSecond: 1024 * 1024,
  byteBurst: 4 * 1024 * 1024,
  maxRefusedFrames: 100,
  sendPauseBytes: 1024 * 1024,
  maxSendBufferBytes: 8 * 1024 * 1024,
  maxNewPerConnection: 1000,
  maxNewPerAddressPerHour: 1000,
  maxConnectionsPerAddress: 256,
  maxUploadsPerAddress: 8,
  // The app's own upload gives up after 20 s without progress.
  httpIdleMs: 20_000,
  headersTimeoutMs: 10_000,
  maxSubsPerConnection: 10_000,
  maxQueueMessages: 10_000,
  maxQueueBytes: 64 * 1024 * 1024,
  retentionMs: 21 * 24 * 60 * 60 * 1000,
  retentionSweepMs: 60 * 60 * 1000,
  maxInFlight: 100,
  minFreeDiskBytes: 512 * 1024 * 1024,
  maxPushesInFlight: 64,
  maxPushesPerHost: 16,
  maxPushesPerQueuePerHour: 600,
  maxFileBytes: encryptedFileSize(100 * 1024 * 1024),
  fileExpiryMs: 48 * 60 * 60 * 1000,
  fileSweepMs: 10 * 60 * 1000,
  clusterPollMs: 2000,
};

export interface TurnOptions {
  /** STUN URLs offered to every client. */
  stunUrls: string[];
  /** TURN URLs; offered only together with a shared secret. */
  turnUrls: string[];
  /** Shared secret of the TURN server's REST credentials. */
  secret?: string;
  /** Lifetime of minted TURN credentials. */
  ttlSeconds: number;
}

export const DEFAULT_TURN: Readonly<TurnOptions> = {
  stunUrls: ["stun:stun.l.google.com:19302"],
  turnUrls: [],
  ttlSeconds: 24 * 60 * 60,
};

export interface PushOptions {
  /** VAPID "sub" claim: a mailto: or https: contact of the operator. */
  subject: string;
  /** Allows plain-http and loopback/private push endpoints; for local tests only. */
  allowInsecureEndpoints: boolean;
  /** Time limit of one push request. */
  timeoutMs: number;
}

export const DEFAULT_PUSH: Readonly<PushOptions> = {
  subject: "mailto:admin@localhost",
  allowInsecureEndpoints: false,
  timeoutMs: 10_000,
};

export interface ServerOptions {
  /** Directory of the database, VAPID keys and stored files; created when missing. */
  dataDir: string;
  /** Clock in milliseconds since the Unix epoch. */
  now?: () => number;
  /** Structured logs on standard error (default true). */
  logger?: boolean;
  limits?: Partial<Limits>;
  turn?: Partial<TurnOptions>;
  push?: Partial<PushOptions>;
  /** Directory of the built web app, served at "/"; none serves no app. */
  webDir?: string | null;
  /** PostgreSQL URL (postgres://…); none keeps everything in SQLite in the data directory. */
  databaseUrl?: string | null;
  /** Directory of uploaded files' bytes; every node on one database mounts the same one. */
  filesDir?: string;
  /**
   * Threads verifying signatures beside the event loop; 0 verifies on it. By default cores - 1,
   * at most 4, on SQLite, and 0 on PostgreSQL, where --workers puts the cores to use.
   */
  verifyThreads?: number;
  /**
   * The service runs behind a reverse proxy: the client address is the one it forwards
   * (X-Forwarded-For), not the connection's own.
   */
  trustProxy?: boolean;
  /** Start on a database that fails the start-up checks (after copying it aside). */
  acceptDamagedDatabase?: boolean;
}

export interface ResolvedOptions {
  dataDir: string;
  now: () => number;
  logger: boolean;
  limits: Limits;
  turn: TurnOptions;
  push: PushOptions;
  webDir: string | null;
  databaseUrl: string | null;
  filesDir: string;
  verifyThreads: number;
  trustProxy: boolean;
  acceptDamagedDatabase: boolean;
}

export function resolveOptions(opts: ServerOptions): ResolvedOptions {
  const turn = { ...DEFAULT_TURN, ...opts.turn };
  if (turn.turnUrls.length > 0 && !turn.secret) {
    throw new Error("TURN URLs need a shared secret (QUILLFERN_TURN_SECRET)");
  }
  return {
    dataDir: opts.dataDir,
    now: opts.now ?? Date.now,
    logger: opts.logger ?? true,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    turn,
    push: { ...DEFAULT_PUSH, ...opts.push },
    webDir: opts.webDir ?? null,
    databaseUrl: opts.databaseUrl ?? null,
    filesDir: opts.filesDir ?? join(opts.dataDir, "files"),
    verifyThreads:
      opts.verifyThreads ?? (opts.databaseUrl ? 0 : Math.min(4, availableParallelism() - 1)),
    trustProxy: opts.trustProxy ?? false,
    acceptDamagedDatabase: opts.acceptDamagedDatabase ?? false,
  };
}
