// Command frames from clients and the frames the relay sends back.
import * as v from "valibot";
import type { RelayCode } from "../errors";
import type { Limits } from "../options";

export const PUSH_KINDS = ["msg", "call", "cancel", "wake"] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

// Correlations are echoed and signed; "|" would blur the parts of the signing string.
const Corr = v.pipe(v.string(), v.regex(/^[A-Za-z0-9._:-]{1,32}$/));
// Ids of queues and messages are looked up, never parsed; a wrong one is simply unknown.
const Ref = v.pipe(v.string(), v.maxLength(64));
const Text = v.pipe(v.string(), v.maxLength(128));
const Sig = v.optional(Text);
// A lone surrogate cannot be stored and given back unchanged; base64 bodies never hold one.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const Unicode = v.pipe(
  v.string(),
  v.check((s) => !LONE_SURROGATE.test(s)),
);

const CommandSchema = v.variant("cmd", [
  v.object({ cmd: v.literal("NEW"), corr: Corr, rcvKey: Text }),
  v.object({ cmd: v.literal("SUB"), corr: Corr, id: Ref, sig: Sig }),
  v.object({ cmd: v.literal("KEY"), corr: Corr, id: Ref, sndKey: Text, sig: Sig }),
  v.object({
    cmd: v.literal("SEND"),
    corr: Corr,
    id: Ref,
    body: Unicode,
    ntf: v.nullish(v.picklist(PUSH_KINDS)),
    sig: Sig,
  }),
  v.object({ cmd: v.literal("ACK"), corr: Corr, id: Ref, msgId: Ref, sig: Sig }),
  v.object({ cmd: v.literal("DEL"), corr: Corr, id: Ref, sig: Sig }),
  v.object({ cmd: v.literal("NTOK"), corr: Corr, id: Ref, token: Unicode, sig: Sig }),
  v.object({ cmd: v.literal("PING"), corr: Corr }),
]);

export type Command = v.InferOutput<typeof CommandSchema>;
export type CommandName = Command["cmd"];
export type QueueCommand = Exclude<Command, { cmd: "NEW" | "PING" }>;

const COMMAND_NAMES: ReadonlySet<string> = new Set<CommandName>([
  "NEW",
  "SUB",
  "KEY",
  "SEND",
  "ACK",
  "DEL",
  "NTOK",
  "PING",
]);

export type Parsed =
  | { kind: "drop" }
  | { kind: "error"; corr: string | null; code: RelayCode }
  | { kind: "command"; command: Command };

/** Parses one text frame. Text that is not a JSON object is dropped without a reply. */
export function parseFrame(
  text: string,
  limits: Pick<Limits, "maxBodyChars" | "maxTokenChars">,
): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "drop" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { kind: "drop" };
  const frame = value as Record<string, unknown>;
  const corrOk = v.is(Corr, frame.corr);
  const corr = corrOk ? (frame.corr as string) : null;
  if (!corrOk) return { kind: "error", corr, code: "SYNTAX" };
  if (typeof frame.cmd !== "string") return { kind: "error", corr, code: "SYNTAX" };
  if (!COMMAND_NAMES.has(frame.cmd)) return { kind: "error", corr, code: "CMD" };
  if (typeof frame.body === "string" && frame.body.length > limits.maxBodyChars) {
    return { kind: "error", corr, code: "LARGE" };
  }
  if (typeof frame.token === "string" && frame.token.length > limits.maxTokenChars) {
    return { kind: "error", corr, code: "LARGE" };
  }
  const result = v.safeParse(CommandSchema, frame);
  if (!result.success) return { kind: "error", corr, code: "SYNTAX" };
  return { kind: "command", command: result.output };
}

// How clients write a frame: "corr" first, then "cmd" (see the relay client).
const HEAD =
  /^\s*\{\s*"corr"\s*:\s*"([A-Za-z0-9._:-]{1,32})"(?:\s*,\s*"cmd"\s*:\s*"([A-Z]{1,8})")?/;
/** Enough bytes for the longest head HEAD matches, with some room for white space. */
const HEAD_BYTES = 96;

/**
 * The "corr" and "cmd" of a frame read from its first bytes only, for frames refused before they
 * are parsed; null where the frame does not start that way.
 */
export function peekHead(data: Buffer): { corr: string | null; cmd: string | null } {
  const m = HEAD.exec(data.subarray(0, HEAD_BYTES).toString("latin1"));
  return { corr: m?.[1] ?? null, cmd: m?.[2] ?? null };
}

/** The text a signed command signs besides its header parts. */
export function signedPayload(command: QueueCommand): string {
  switch (command.cmd) {
    case "KEY":
      return command.sndKey;
    case "SEND":
      return command.body;
    case "ACK":
      return command.msgId;
    case "NTOK":
      return command.token;
    case "SUB":
    case "DEL":
      return "";
  }
}

export function helloFrame(session: string): string {
  return JSON.stringify({ t: "hello", session });
}

export function msgFrame(rcvId: string, msgId: string, ts: number, body: string): string {
  return JSON.stringify({ t: "msg", id: rcvId, msgId, ts, body });
}

export function replyFrame(corr: string | null, keys: Record<string, string> = {}): string {
  return JSON.stringify({ corr, ...keys });
}

export function errorFrame(corr: string | null, code: RelayCode): string {
  return JSON.stringify({ corr, err: code });
}
