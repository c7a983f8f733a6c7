// Shapes of the rows the store reads back, checked before use.
import * as v from "valibot";
import { parseJsonText, parseWith } from "../models/model_error";
import type { Reaction } from "../models/reaction";
import { jsonObject } from "../models/schema_parts";

const integer = v.union(
  [
    v.pipe(v.number(), v.integer("must be an integer")),
    v.pipe(
      v.bigint(),
      v.transform((n) => Number(n)),
    ),
  ],
  "must be an integer",
);

const counterRow = v.object({ peer: v.string("must be text"), value: integer }, "must be a row");

/** Rows of `unread` or `chat_settings` as a map chat key → number. */
export function counterMap(rows: readonly unknown[], what: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const row of rows) {
    const { peer, value } = parseWith(counterRow, row, what);
    map.set(peer, value);
  }
  return map;
}

const jsonRow = v.object({ json: v.string("must be text") }, "must be a row");

/** The decoded JSON object of a row's `json` column. */
export function jsonColumn(row: unknown, what: string): Record<string, unknown> {
  const { json } = parseWith(jsonRow, row, what);
  return parseWith(jsonObject, parseJsonText(json, what), what);
}

const midRow = v.object({ mid: v.string("must be text") }, "must be a row");

export function midColumn(row: unknown): string {
  return parseWith(midRow, row, "message id").mid;
}

const outboxRowShape = v.object(
  { conn: v.string("must be text"), seq: integer, json: v.string("must be text") },
  "must be a row",
);

/** One stored outbox item, as the agent reads it back. */
export interface OutboxRow {
  connId: string;
  seq: number;
  item: Record<string, unknown>;
}

export function outboxRow(row: unknown): OutboxRow {
  const { conn, seq } = parseWith(outboxRowShape, row, "outbox item");
  return { connId: conn, seq, item: jsonColumn(row, "outbox item") };
}

const searchHitShape = v.object({ mid: v.string("must be text"), ts: integer }, "must be a row");

export function searchHitRow(row: unknown): { mid: string; ts: number } {
  return parseWith(searchHitShape, row, "search hit");
}

const countShape = v.object({ n: integer }, "must be a row");

/** The `n` column of a count's single row. */
export function countColumn(rows: readonly unknown[]): number {
  return parseWith(countShape, rows[0], "count").n;
}

const reactionShape = v.object(
  {
    mid: v.string("must be text"),
    author: v.string("must be text"),
    name: v.string("must be text"),
    emoji: v.string("must be text"),
    ts: integer,
  },
  "must be a row",
);

export function reactionRow(row: unknown): Reaction {
  return parseWith(reactionShape, row, "reaction");
}
