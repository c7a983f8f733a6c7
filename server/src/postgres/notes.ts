// The notifications nodes send each other on one channel (quillfern_apply sends them):
// "<node> <kind> <queue id> [<epoch>]". A node skips its own.

export const CHANNEL = "quillfern";

export type NoteKind = "stored" | "claimed" | "dropped";

const KINDS: Record<string, NoteKind> = { s: "stored", c: "claimed", d: "dropped" };

export interface Note {
  node: string;
  kind: NoteKind;
  rcvId: string;
  epoch: number;
}

/** The note in a payload, or undefined for one this version does not know. */
export function parseNote(payload: string): Note | undefined {
  const [node, code, rcvId, epoch] = payload.split(" ");
  const kind = code === undefined ? undefined : KINDS[code];
  if (!node || !kind || !rcvId) return undefined;
  const n = Number(epoch ?? 0);
  return Number.isSafeInteger(n) ? { node, kind, rcvId, epoch: n } : undefined;
}
