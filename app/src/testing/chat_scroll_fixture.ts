// A chat history of many kinds of rows, for measuring the list while it scrolls. Each entry of
// `rowKinds` makes one kind; a new kind of bubble joins the mix by adding an entry.
import { Message, type MessageFields, OWN_REACTION, type Reaction, VOICE_BARS } from "../models";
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
  // A voice message with a full waveform.
  (i) => ({
    kind: "file",
    body: fileInfoOf({
      name: "Voice message.webm",
      size: 24_000 + i,
      mime: "audio/webm",
      voice: {
        ms: 3_000 + (i % 50) * 1_000,
        wave: Array.from({ length: VOICE_BARS }, (_, b) => (b * 37 + i * 11) % 100),
      },
    }).toBody(),
  }),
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

const emojis = ["👍", "❤️", "😂"];

/**
 * Reactions to every other message of `history`, by mid: the contact's, and on every fourth
 * message one's own with another emoji beside it.
 */
export function scrollReactions(history: readonly Message[]): Map<string, Reaction[]> {
  const reactions = new Map<string, Reaction[]>();
  history.forEach((m, i) => {
    if (i % 2 !== 0) return;
    const of = (author: string, emoji: string): Reaction => ({
      mid: m.mid,
      author,
      name: author === OWN_REACTION ? "" : "Ann",
      emoji,
      ts: m.ts + 1_000,
    });
    const first = of("ann", emojis[i % emojis.length]!);
    reactions.set(
      m.mid,
      i % 4 === 0 ? [first, of(OWN_REACTION, emojis[(i + 1) % emojis.length]!)] : [first],
    );
  });
  return reactions;
}
