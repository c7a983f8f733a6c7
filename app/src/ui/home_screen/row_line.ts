import type { Contact, Group, Message } from "../../models";
import { homeTexts } from "./home_texts";

/** The delivery tick in front of an outgoing direct message. */
export interface Tick {
  double: boolean;
  read: boolean;
}

/** The icon in front of a call-log entry. */
export interface CallMark {
  video: boolean;
  missed: boolean;
}

/** The second line of a chat row: a state note in italics, a plain line, or a message preview. */
export type RowLine =
  | { kind: "note"; text: string }
  | { kind: "plain"; text: string }
  | { kind: "preview"; text: string; tick: Tick | null; call: CallMark | null };

function tickOf(last: Message, group: Group | undefined): Tick | null {
  if (group !== undefined || !last.outgoing || last.kind === "call") return null;
  const read = last.status === "read";
  return { double: read || last.status === "delivered", read };
}

function callOf(last: Message): CallMark | null {
  if (last.kind !== "call") return null;
  return { video: last.body.includes("video"), missed: last.body.startsWith("Missed") };
}

function previewText(last: Message, group: Group | undefined): string {
  if (group === undefined || last.kind === "info" || last.kind === "call") return last.preview;
  const sender = last.outgoing ? homeTexts.you : (last.meta?.fromName ?? homeTexts.member);
  return sender + ": " + last.preview;
}

/** Chooses a row's second line from its group (if any) and its newest message (if any). */
export function rowLine(
  contact: Contact,
  group: Group | undefined,
  last: Message | undefined,
): RowLine {
  if (group !== undefined && !group.active) {
    const text = group.state === "joining" ? homeTexts.groupJoining : homeTexts.groupLeft;
    return { kind: "note", text };
  }
  if (group === undefined || last !== undefined) {
    if (contact.status !== "ready") return { kind: "note", text: homeTexts.contactConnecting };
    if (last === undefined) return { kind: "plain", text: homeTexts.sayHi };
    return {
      kind: "preview",
      text: previewText(last, group),
      tick: tickOf(last, group),
      call: callOf(last),
    };
  }
  return { kind: "plain", text: homeTexts.groupSize(group.size) };
}
