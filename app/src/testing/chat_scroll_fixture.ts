// A chat history of many kinds of rows, for measuring the list while it scrolls. Each entry of
// `rowKinds` makes one kind; a new kind of bubble joins the mix by adding an entry.
import { Message, type MessageFields } from "../models";
import { fileInfoOf } from "./file_info_fixtures";

type RowKind = (i: number) => Partial<MessageFields>;

const sentence = "Shall we take the early train and walk up to the lake from the station?";

export const rowKinds: readonly RowKind[] = [
  (i) => ({ body: `See you at ${i % 12} then` }),
  (i) => ({ body: Array.from({ length: 3 + (i % 5) }, () => sentence).join(" ") }),
  (i) => ({
    kind: "file",
    body: fileInfoOf({ name: `plan-${i}.pdf`, size: 48_000 + i, mime: "application/pdf" }).toBody(),
  }),
  (i) => ({
    kind: "file",
    body: fileInfoOf({
      name: `photo-${i}.jpg`,
      size: 800_000,
      mime: "image/jpeg",
      media: "image",
      w: 1600,
      h: 1200,
      caption: i % 2 === 0 ? "The view from the top" : null,
    }).toBody(),
  }),
  // A text far past the length a bubble shows whole.
  (i) => ({ body: Array.from({ length: 60 }, () => sentence).join(" ") + ` (${i})` }),
];

/** `count` messages, both directions, kinds in turn, a minute apart. */
export function scrollHistory(count: number): Message[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = rowKinds[i % rowKinds.length]!;
    const outgoing = i % 3 === 0;
    return new Message({
      mid: `scroll${i}`,
      peer: "SCROLLSCROLLSCRO",
      outgoing,
      body: "",
      ts: Date.UTC(2026, 2, 1) + i * 60_000,
      kind: "text",
      status: outgoing ? "read" : "received",
      meta: null,
      ...kind(i),
    });
  });
}
