// The queues table as both database drivers read it back.
import type { Queue } from "./storage";

export interface QueueRow {
  rcv_id: string;
  snd_id: string;
  rcv_key: Uint8Array;
  snd_key: Uint8Array | null;
  ntf_token: string | null;
  /** PostgreSQL returns its 64-bit integers as text. */
  created_at: number | string;
  /** 0 until the queue's first noted use. */
  used_at: number | string;
}

export function toQueue(row: QueueRow | undefined): Queue | undefined {
  if (!row) return undefined;
  return {
    rcvId: row.rcv_id,
    sndId: row.snd_id,
    rcvKey: new Uint8Array(row.rcv_key),
    sndKey: row.snd_key ? new Uint8Array(row.snd_key) : null,
    ntfToken: row.ntf_token,
    createdAt: Number(row.created_at),
    usedAt: Math.max(Number(row.created_at), Number(row.used_at)),
  };
}
