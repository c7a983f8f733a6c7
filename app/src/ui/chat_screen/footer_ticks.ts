import type { Message } from "../../models";

export type Tick = "clock" | "single" | "double" | "read" | "failed";

/** Light cyan of the double tick once the peer has read the message. */
export const readTickColor = "#6FE3FF";

/** The delivery mark after an own message's time; incoming messages have none. */
export function tickOf(m: Message): Tick | null {
  if (!m.outgoing) return null;
  switch (m.status) {
    case "pending":
      return "clock";
    case "sent":
      return "single";
    case "delivered":
      return "double";
    case "read":
      return "read";
    case "received":
      return null;
    case "failed":
      return "failed";
  }
}
