import type { Group, GroupMember } from "../models";
import type { AppState } from "./app_state";
import { onEdit, onUnsend } from "./message_changes";
import { onContent } from "./messaging";
import { onReact } from "./reactions";

/**
 * Handles one chat payload from a contact, or from the group member `from` of `group`; true
 * when it was new and applied (a group's creator then passes it on).
 */
export type ChatPayloadHandler = (
  app: AppState,
  key: string,
  payload: unknown,
  eventTs: number,
  from?: GroupMember | null,
  group?: Group | null,
) => Promise<boolean>;

/**
 * The payloads that travel in a chat, direct or through a group: new messages, and changes to
 * messages (edits, deletions for everyone, reactions). Devices that know only the first two
 * ignore the others, and so see the message as it was first sent.
 */
export const chatPayloads: ReadonlyMap<string, ChatPayloadHandler> = new Map([
  ["text", onContent],
  ["file", onContent],
  ["edit", onEdit],
  ["unsend", onUnsend],
  ["react", onReact],
]);
