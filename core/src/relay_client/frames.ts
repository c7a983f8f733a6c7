import * as v from "valibot";
import { RELAY_CLIENT_CODES } from "./relay_error";

/** The command set the client speaks. */
export type RelayCommand = "NEW" | "SUB" | "KEY" | "SEND" | "ACK" | "DEL" | "NTOK" | "PING";

/** A JSON value as carried in command arguments. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A reply frame as the server sent it: its correlation plus command-specific keys. */
export type RelayReply = { readonly corr: string } & { readonly [key: string]: unknown };

/** A frame from the server after validation. */
export type ServerFrame =
  | { readonly kind: "hello"; readonly session: string }
  | {
      readonly kind: "msg";
      readonly id: string;
      readonly msgId: string;
      readonly ts: number;
      readonly body: string;
    }
  /** `err` is the server's error code, or null on success. */
  | { readonly kind: "reply"; readonly reply: RelayReply; readonly err: string | null }
  /** a well-formed frame this client has no use for */
  | { readonly kind: "ignored" }
  /** a frame that breaks the protocol; `reason` says how */
  | { readonly kind: "malformed"; readonly reason: string };

const JsonObject = v.custom<Record<string, unknown>>(
  (input) => typeof input === "object" && input !== null && !Array.isArray(input),
  "not a JSON object",
);

const NonEmpty = v.pipe(v.string(), v.minLength(1));

const Hello = v.looseObject({ session: NonEmpty });

const Pushed = v.looseObject({
  id: NonEmpty,
  msgId: NonEmpty,
  ts: v.pipe(v.number(), v.safeInteger()),
  body: v.string(),
});

const Reply = v.looseObject({ corr: v.string() });

const ReplyErr = v.looseObject({ err: v.nullish(v.string()) });

function issueText(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .map((issue) => {
      const path = issue.path?.map((item) => String(item.key)).join(".");
      return path ? `${path}: ${issue.message}` : issue.message;
    })
    .join("; ");
}

/**
 * Classifies one websocket text frame. Never throws: hostile input ends up as "malformed".
 * A "hello" wins over every other key; any non-null "corr" makes a reply (also on a "msg");
 * a reply whose "err" is neither text nor null is still a reply, with err "BAD_FRAME".
 */
export function parseServerFrame(text: string): ServerFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "malformed", reason: "not JSON" };
  }
  if (!v.is(JsonObject, value)) return { kind: "malformed", reason: "not a JSON object" };

  if (value.t === "hello") {
    const hello = v.safeParse(Hello, value);
    if (!hello.success) return { kind: "malformed", reason: `hello: ${issueText(hello.issues)}` };
    return { kind: "hello", session: hello.output.session };
  }

  if (value.corr !== undefined && value.corr !== null) {
    const reply = v.safeParse(Reply, value);
    if (!reply.success) return { kind: "malformed", reason: `reply: ${issueText(reply.issues)}` };
    const err = v.safeParse(ReplyErr, value);
    return {
      kind: "reply",
      reply: reply.output,
      err: err.success ? (err.output.err ?? null) : RELAY_CLIENT_CODES.badFrame,
    };
  }

  if (value.t === "msg") {
    const msg = v.safeParse(Pushed, value);
    if (!msg.success) return { kind: "malformed", reason: `msg: ${issueText(msg.issues)}` };
    const { id, msgId, ts, body } = msg.output;
    return { kind: "msg", id, msgId, ts, body };
  }

  return { kind: "ignored" };
}
