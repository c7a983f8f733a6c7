// The notifications a node gets from the others, on its own channel, "quillfern_<node>":
// "s <queue>" or "s <queue> <seq> <prior seq> <msg id> <ts> <body>" for a stored message,
// "c <queue> <epoch>" for a subscription another node took over, "d <queue>" for a deleted queue.
import type { AddedMessage } from "../relay/storage";

export const channelOf = (node: string) => `quillfern_${node}`;

export type Note =
  | { kind: "stored"; rcvId: string; added?: AddedMessage }
  | { kind: "claimed"; rcvId: string; epoch: number }
  | { kind: "dropped"; rcvId: string };

/** The leading space-separated fields of `text` and what follows them, or undefined. */
function fields(text: string, count: number): { head: string[]; rest: string } | undefined {
  const head: string[] = [];
  let at = 0;
  while (head.length < count) {
    const end = text.indexOf(" ", at);
    if (end < 0) return undefined;
    head.push(text.slice(at, end));
    at = end + 1;
  }
  return { head, rest: text.slice(at) };
}

const count = (text: string | undefined) => {
  const n = Number(text);
  return text !== "" && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
};

function storedMessage(rest: string): AddedMessage | undefined {
  const f = fields(rest, 4);
  if (!f) return undefined;
  const [seq, prevSeq, msgId, ts] = [
    count(f.head[0]),
    count(f.head[1]),
    f.head[2]!,
    count(f.head[3]),
  ];
  if (seq === undefined || prevSeq === undefined || ts === undefined || msgId === "")
    return undefined;
  return { seq, prevSeq, msgId, ts, body: f.rest };
}

/** The note in a payload, or undefined for one this version does not know. */
export function parseNote(payload: string): Note | undefined {
  const f = fields(payload + " ", 2);
  if (!f || f.head[1] === "") return undefined;
  const [code, rcvId] = f.head as [string, string];
  const rest = f.rest.slice(0, -1);
  if (code === "d" && rest === "") return { kind: "dropped", rcvId };
  if (code === "c") {
    const epoch = count(rest);
    return epoch === undefined ? undefined : { kind: "claimed", rcvId, epoch };
  }
  if (code !== "s") return undefined;
  if (rest === "") return { kind: "stored", rcvId };
  // A message that does not parse is still news: the node reads the queue.
  return { kind: "stored", rcvId, added: storedMessage(rest) };
}
