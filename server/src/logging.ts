// The service's logs on standard error: pino JSON for log collectors, short lines for a person.
import { LogController, type FastifyReply, type FastifyRequest } from "fastify";
import type { FastifyServerOptions } from "fastify";

export type LogFormat = "json" | "text";

export class LogFormatError extends Error {
  override readonly name = "LogFormatError";
  constructor() {
    super('LOG_FORMAT must be "json" or "text"');
  }
}

/** LOG_FORMAT when set; otherwise text on a terminal and JSON anywhere else (files, pipes). */
export function logFormat(value: string | undefined, terminal: boolean): LogFormat {
  if (value === undefined || value === "") return terminal ? "text" : "json";
  if (value === "json" || value === "text") return value;
  throw new LogFormatError();
}

const LEVELS: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO",
  40: "WARN",
  50: "ERROR",
  60: "FATAL",
};

/** Keys of pino's records that the text line shows in its own way, or not at all. */
const OWN_KEYS = new Set(["level", "time", "pid", "hostname", "msg", "err", "reqId"]);

/** One pino JSON record as "12:34:56 WARN push refused status=502 kind=msg". */
export function textLine(json: string): string {
  const record = JSON.parse(json) as Record<string, unknown>;
  const time = new Date(typeof record.time === "number" ? record.time : Date.now());
  const level = LEVELS[record.level as number] ?? String(record.level);
  const fields = Object.entries(record)
    .filter(([key]) => !OWN_KEYS.has(key))
    .map(([key, value]) => `${key}=${typeof value === "string" ? value : JSON.stringify(value)}`);
  const parts = [time.toTimeString().slice(0, 8), level.padEnd(5), String(record.msg ?? "")];
  let line = [...parts, ...fields].join(" ").trimEnd();
  const err = record.err as { stack?: unknown } | undefined;
  if (typeof err?.stack === "string") line += `\n  ${err.stack.replaceAll("\n", "\n  ")}`;
  return line + "\n";
}

/**
 * What Fastify logs itself: never its own "Server listening at" line (the command line prints
 * the service's URL), and in text form no line per request, which only a collector wants.
 */
class ServiceLogController extends LogController {
  constructor(private readonly requestLines: boolean) {
    super();
  }

  override serverListening(): void {}

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.requestLines) super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.requestLines || error) super.requestCompleted(error, request, reply);
  }
}

type LoggingOptions = Pick<FastifyServerOptions, "logger" | "logController">;

/** Fastify's logger settings: LOG_LEVEL (default info) and LOG_FORMAT of the environment. */
export function loggingOptions(enabled: boolean, env: NodeJS.ProcessEnv): LoggingOptions {
  if (!enabled) return { logger: false };
  const format = logFormat(env.LOG_FORMAT, process.stderr.isTTY === true);
  const stderr = process.stderr;
  return {
    logController: new ServiceLogController(format === "json"),
    logger: {
      level: env.LOG_LEVEL ?? "info",
      // Logs go to standard error; standard output carries only the command line's own lines.
      stream:
        format === "json" ? stderr : { write: (json: string) => stderr.write(textLine(json)) },
      redact: ["req.headers.authorization", 'req.headers["x-delete-token"]'],
      serializers: {
        // The query string may hold a delete token; the path is enough for the logs.
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          url: req.url.split("?")[0],
        }),
      },
    },
  };
}
