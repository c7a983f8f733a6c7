import { ModelError } from "./model_error";

/** The state of a chat entry. Outgoing messages go pending → sent → delivered → read. */
export const MsgStatus = {
  pending: "pending",
  sent: "sent",
  delivered: "delivered",
  read: "read",
  /** An incoming message not yet read; it becomes `read` when its chat is read. */
  received: "received",
  /** An outgoing message the service refused for good; its `meta.failed` says why. */
  failed: "failed",
} as const;
export type MsgStatus = (typeof MsgStatus)[keyof typeof MsgStatus];

/** Every member in its order. */
export const msgStatuses: readonly MsgStatus[] = [
  MsgStatus.pending,
  MsgStatus.sent,
  MsgStatus.delivered,
  MsgStatus.read,
  MsgStatus.received,
  MsgStatus.failed,
];

/** The member named `name`; any other text is a `ModelError`. */
export function parseMsgStatus(name: string): MsgStatus {
  const status = msgStatuses.find((s) => s === name);
  if (status === undefined) throw new ModelError(`unknown message status "${name}"`);
  return status;
}

/** Position of the member in the order above. */
export function msgStatusIndex(status: MsgStatus): number {
  return msgStatuses.indexOf(status);
}
