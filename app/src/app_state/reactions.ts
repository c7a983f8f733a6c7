import {
  isOneEmoji,
  MAX_GROUP_MEMBERS,
  type Message,
  OWN_REACTION,
  type Reaction,
} from "../models";
import type { AppState } from "./app_state";
import type { ChatPayloadHandler } from "./chat_kinds";
import { deliverChange } from "./messaging";
import { readReact } from "./payloads";
import { reactPayload } from "./payload_builders";
import { peerTime } from "./peer_time";

/** The quick choices offered first, before the full picker. */
export const QUICK_REACTIONS = ["👍", "❤️", "😂", "😮", "😢", "🙏"] as const;

/** Reactions one message holds at most: one from everyone in the largest group. */
export const MAX_REACTIONS = MAX_GROUP_MEMBERS;

/** Stores or takes back one person's reaction; true when what the message shows changed. */
async function applyReaction(
  app: AppState,
  target: Message,
  reaction: Omit<Reaction, "mid">,
): Promise<boolean> {
  const { peer, mid } = target;
  const done =
    reaction.emoji === ""
      ? await app.store.removeReaction(peer, mid, reaction.author, reaction.ts)
      : await app.store.setReaction(peer, { ...reaction, mid }, MAX_REACTIONS);
  if (done) app.chatChanges.emit(peer);
  return done;
}

/** Reacts to a message with one emoji, in place of the user's earlier one; "" takes it back. */
export async function react(app: AppState, message: Message, emoji: string): Promise<void> {
  if (emoji !== "" && !isOneEmoji(emoji)) throw new RangeError("a reaction is one emoji");
  const target = await app.store.message(message.peer, message.mid);
  if (target === null || !target.isContent) return;
  const ts = app._env.clock.now();
  await applyReaction(app, target, { author: OWN_REACTION, name: app.name, emoji, ts });
  await deliverChange(app, target.peer, reactPayload(target.mid, emoji, ts));
}

/**
 * A "react" from a chat, by its contact or by the group member `from`: kept for texts and
 * files this device holds, one per person, the newest winning. True when it changed anything.
 */
export const onReact: ChatPayloadHandler = async (app, key, payload, eventTs, from = null) => {
  const reaction = readReact(payload);
  if (reaction === null || from?.id === OWN_REACTION) return false;
  const target = await app.store.message(key, reaction.mid);
  if (target === null || !target.isContent) return false;
  return applyReaction(app, target, {
    author: from?.id ?? key,
    name: from?.name ?? app.contact(key)?.name ?? "",
    emoji: reaction.emoji,
    ts: peerTime(reaction.ts, eventTs, app._env.clock.now()),
  });
};
