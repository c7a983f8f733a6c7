// The connection record: the agent's JSON state of one pairwise connection, as it is stored.
import * as v from "valibot";
import { cloneJson, JsonObjectSchema, type JsonObject, type JsonValue } from "./json";
import type { RatchetState } from "../ratchet";
import type { OutboxItem } from "./envelope";

export type ConnectionStatus = "invited" | "address" | "joining" | "accepted" | "ready";

/** One connection's state. Optional keys appear once they are known. */
export interface ConnectionRecord {
  id: string;
  status: ConnectionStatus;
  createdAt: number;
  via?: string;
  rcvServer: string;
  rcvId: string;
  /** the own queue's sender id; kept for reference only */
  rcvSndId: string;
  rcvKey: string;
  k1?: string;
  k2?: string;
  sndServer?: string;
  sndId?: string;
  sndKey?: string;
  ratchet?: RatchetState;
  peerProfile?: JsonObject;
  /** Items waiting to be sent, oldest first; stored as rows of their own, not in the record. */
  outbox: OutboxItem[];
  seen: string[];
  muted?: true;
  verified?: true;
  ntfToken?: string;
}

/** The stored key order; `recordJson` writes keys in exactly this order (no outbox). */
const RECORD_KEYS = [
  "id",
  "status",
  "createdAt",
  "via",
  "rcvServer",
  "rcvId",
  "rcvSndId",
  "rcvKey",
  "k1",
  "k2",
  "sndServer",
  "sndId",
  "sndKey",
  "ratchet",
  "peerProfile",
  "seen",
  "muted",
  "verified",
  "ntfToken",
] as const satisfies readonly (keyof RecordSnapshot)[];

/** The application's read-only view of one record. */
export interface ConnectionInfo {
  readonly id: string;
  readonly status: ConnectionStatus;
  readonly peerProfile: JsonObject | null;
  readonly createdAt: number;
  readonly verified: boolean;
  readonly ready: boolean;
}

/** Seen ids kept per connection. */
export const SEEN_LIMIT = 50;

const Text = v.string();

const ConnectionRecordSchema = v.object({
  id: v.pipe(Text, v.minLength(1)),
  status: v.picklist(["invited", "address", "joining", "accepted", "ready"]),
  createdAt: v.pipe(v.number(), v.safeInteger()),
  via: v.optional(Text),
  rcvServer: Text,
  rcvId: Text,
  rcvSndId: Text,
  rcvKey: Text,
  k1: v.optional(Text),
  k2: v.optional(Text),
  sndServer: v.optional(Text),
  sndId: v.optional(Text),
  sndKey: v.optional(Text),
  ratchet: v.optional(JsonObjectSchema),
  peerProfile: v.optional(JsonObjectSchema),
  seen: v.array(Text),
  muted: v.optional(v.literal(true)),
  verified: v.optional(v.literal(true)),
  ntfToken: v.optional(Text),
});

/**
 * Reads a stored record, its outbox still empty (the items are rows of their own); throws a
 * valibot error naming the first bad key.
 */
export function readRecord(value: unknown): ConnectionRecord {
  // The ratchet state is checked in full by `Ratchet.fromJson` each time it is used.
  return { ...(v.parse(ConnectionRecordSchema, value) as RecordSnapshot), outbox: [] };
}

/**
 * The record as stored: a JSON object with its keys in the stored order, the outbox left out.
 * Values are shared with the record, not copied: the caller serialises it at once.
 */
export function recordJson(record: ConnectionRecord): JsonObject {
  const out: JsonObject = {};
  for (const key of RECORD_KEYS) {
    const value = record[key];
    if (value !== undefined) out[key] = value as JsonValue;
  }
  return out;
}

/** The keys a snapshot covers: everything but the outbox. */
export type RecordSnapshot = Omit<ConnectionRecord, "outbox">;

/**
 * A deep copy of everything but the outbox. Receiving never touches the outbox before its last
 * relay command, and the flush changes it only under the record lock, so restoring a snapshot
 * taken under that lock needs no copy of a possibly long outbox.
 */
export function snapshotRecord(record: ConnectionRecord): RecordSnapshot {
  const { outbox: _outbox, ...rest } = record;
  return cloneJson(rest as unknown as JsonObject) as unknown as RecordSnapshot;
}

/**
 * Puts a snapshot's values back into the same record object (others hold references to it):
 * keys the record gained since the snapshot are removed, every other key except the outbox is
 * restored.
 */
export function restoreRecord(record: ConnectionRecord, snapshot: RecordSnapshot): void {
  for (const key of RECORD_KEYS) {
    if (snapshot[key] === undefined) {
      delete (record as Partial<ConnectionRecord>)[key];
    }
  }
  Object.assign(record, snapshot);
}

/** The view of a record the application may read. */
export function connectionInfo(record: ConnectionRecord): ConnectionInfo {
  return {
    id: record.id,
    status: record.status,
    peerProfile: record.peerProfile ? cloneJson(record.peerProfile) : null,
    createdAt: record.createdAt,
    verified: record.verified === true,
    ready: record.status === "ready",
  };
}

/** Adds a handled relay message id, keeping only the newest `SEEN_LIMIT`. */
export function markSeen(record: ConnectionRecord, msgId: string): void {
  record.seen.push(msgId);
  while (record.seen.length > SEEN_LIMIT) record.seen.shift();
}
