// Command-line flags and environment variables of the service. Every limit is a flag named after
// it (maxBodyChars: --max-body-chars) and an environment variable (QUILLFERN_MAX_BODY_CHARS).
import { parseArgs } from "node:util";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_LIMITS, type Limits, type ServerOptions } from "./options";
import { defaultWebDir } from "./web_app";

export type CommandLine = ServerOptions & { port: number; host: string; workers: number };

export class UsageError extends Error {
  override readonly name = "UsageError";
}

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const envName = (key: string) => `QUILLFERN_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
const LIMIT_KEYS = Object.keys(DEFAULT_LIMITS) as (keyof Limits)[];
/** Limits that may go below 1; 0 for the rate delay refuses every frame past the burst at once. */
const LIMIT_MINIMA: Partial<Record<keyof Limits, number>> = {
  framesPerSecond: 0.001,
  maxRateDelayMs: 0,
};

export const USAGE = `usage: npm run serve -- --port <port> --data <dir> [--host <addr>] [options]
  --help                 print this text
  --port <n>             TCP port; 0 picks a free one (default 8080)
  --data <dir>           data directory: database, VAPID keys, files (default ./data)
  --host <addr>          address to listen on and print (default localhost)
  --web <dir>            built web app served at "/" (default app/dist when built; "" for none)
  --stun-url <url>       STUN server offered by /turn; repeatable (QUILLFERN_STUN_URLS, comma-separated)
  --turn-url <url>       TURN server offered by /turn; repeatable (QUILLFERN_TURN_URLS); needs
                         the shared secret in QUILLFERN_TURN_SECRET
  --turn-ttl <seconds>   lifetime of TURN credentials (QUILLFERN_TURN_TTL, default 86400)
  --vapid-subject <uri>  contact sent to push services (QUILLFERN_VAPID_SUBJECT)
  --database <url>       PostgreSQL (postgres://user:password@host:port/db) shared by every node
                         (QUILLFERN_DATABASE_URL); SQLite in the data directory when absent
  --files-dir <dir>      uploaded files; one directory every node mounts (QUILLFERN_FILES_DIR,
                         default <data>/files)
  --workers <n>          processes sharing the port, on PostgreSQL only (QUILLFERN_WORKERS, default 1)
  --verify-threads <n>   threads checking signatures beside the event loop, 0 for none
                         (QUILLFERN_VERIFY_THREADS, default: cores - 1, at most 4, on SQLite; 0 on
                         PostgreSQL, where --workers uses the cores)
  --trust-proxy          behind a reverse proxy: take client addresses from X-Forwarded-For
                         (QUILLFERN_TRUST_PROXY=1)
  --accept-damaged-database
                         start although the database fails its start-up check (copy it first)
${LIMIT_KEYS.map((k) => `  --${kebab(k)} <n>`.padEnd(33) + `(${envName(k)}, default ${DEFAULT_LIMITS[k]})`).join("\n")}
logs go to standard error: LOG_LEVEL (default info); LOG_FORMAT text or json (default text on
a terminal, json otherwise). Ctrl-C stops the service; a second Ctrl-C stops it at once.`;

/** Whether the arguments ask for the usage (--help or -h), whatever else they hold. */
export function helpRequested(argv: string[]): boolean {
  const { tokens } = parseArgs({ args: argv, strict: false, tokens: true });
  return tokens.some((t) => t.kind === "option" && (t.name === "help" || t.name === "h"));
}

function number(name: string, text: string, min: number): number {
  const n = Number(text);
  if (text.trim() === "" || !Number.isFinite(n) || n < min) {
    throw new UsageError(`${name} must be a number of at least ${min}, not "${text}"`);
  }
  return n;
}

function list(flag: string[] | undefined, env: string | undefined): string[] | undefined {
  if (flag && flag.length > 0) return flag;
  if (env === undefined) return undefined;
  return env
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** The --web directory: as given, none for "", otherwise the checkout's build if there is one. */
function webDir(flag: string | undefined): string | null {
  if (flag === undefined) return defaultWebDir();
  if (flag === "") return null;
  if (!existsSync(join(flag, "index.html")))
    throw new UsageError(`--web ${flag} holds no index.html`);
  return flag;
}

export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv): CommandLine {
  let values: Record<string, string | string[] | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        port: { type: "string" },
        data: { type: "string" },
        host: { type: "string" },
        web: { type: "string" },
        "stun-url": { type: "string", multiple: true },
        "turn-url": { type: "string", multiple: true },
        "turn-ttl": { type: "string" },
        "vapid-subject": { type: "string" },
        database: { type: "string" },
        "files-dir": { type: "string" },
        workers: { type: "string" },
        "verify-threads": { type: "string" },
        "trust-proxy": { type: "boolean" },
        "accept-damaged-database": { type: "boolean" },
        ...Object.fromEntries(LIMIT_KEYS.map((k) => [kebab(k), { type: "string" as const }])),
      },
    }));
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  const flag = (name: string) => values[name] as string | undefined;
  const limits: Partial<Limits> = {};
  for (const key of LIMIT_KEYS) {
    const text = flag(kebab(key)) ?? env[envName(key)];
    if (text !== undefined) limits[key] = number(`--${kebab(key)}`, text, LIMIT_MINIMA[key] ?? 1);
  }
  // Held subscriptions are noted as uses at each sweep: sweeping once a period would let them
  // expire.
  const { retentionMs, retentionSweepMs } = { ...DEFAULT_LIMITS, ...limits };
  if (retentionSweepMs >= retentionMs) {
    throw new UsageError("--retention-sweep-ms must be shorter than --retention-ms");
  }
  const port = number("--port", flag("port") ?? "8080", 0);
  if (!Number.isInteger(port) || port > 65535) throw new UsageError(`--port must be 0 to 65535`);
  const ttl = flag("turn-ttl") ?? env.QUILLFERN_TURN_TTL;
  const stunUrls = list(values["stun-url"] as string[] | undefined, env.QUILLFERN_STUN_URLS);
  const turnUrls = list(values["turn-url"] as string[] | undefined, env.QUILLFERN_TURN_URLS);
  const subject = flag("vapid-subject") ?? env.QUILLFERN_VAPID_SUBJECT;
  const databaseUrl = flag("database") ?? env.QUILLFERN_DATABASE_URL ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new UsageError("--database must be a postgres:// URL");
  }
  const workers = number("--workers", flag("workers") ?? env.QUILLFERN_WORKERS ?? "1", 1);
  if (!Number.isInteger(workers)) throw new UsageError("--workers must be a whole number");
  if (workers > 1 && databaseUrl === null) {
    throw new UsageError("--workers needs --database: SQLite serves one process");
  }
  const threads = flag("verify-threads") ?? env.QUILLFERN_VERIFY_THREADS;
  const filesDir = flag("files-dir") ?? env.QUILLFERN_FILES_DIR;
  return {
    port,
    workers,
    databaseUrl,
    ...(threads !== undefined && {
      verifyThreads: Math.floor(number("--verify-threads", threads, 0)),
    }),
    ...(filesDir !== undefined && { filesDir }),
    host: flag("host") ?? "localhost",
    dataDir: flag("data") ?? "./data",
    limits,
    turn: {
      ...(stunUrls && { stunUrls }),
      ...(turnUrls && { turnUrls }),
      ...(env.QUILLFERN_TURN_SECRET && { secret: env.QUILLFERN_TURN_SECRET }),
      ...(ttl !== undefined && { ttlSeconds: number("--turn-ttl", ttl, 1) }),
    },
    push: subject ? { subject } : {},
    webDir: webDir(flag("web")),
    trustProxy: values["trust-proxy"] === true || env.QUILLFERN_TRUST_PROXY === "1",
    acceptDamagedDatabase: values["accept-damaged-database"] === true,
  };
}
