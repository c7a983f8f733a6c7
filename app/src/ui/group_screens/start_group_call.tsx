import { memberKey } from "../../app_state";
import { type CallController, MAX_PEERS } from "../../call_controller";
import { Contact, type Group } from "../../models";
import { pickCall } from "../call_screen/call_picker_dialog";
import type { DialogContext } from "../report";

export const groupCallTexts = {
  nobodyJoined: "Nobody has joined yet. Share the group QR code first.",
  nobodyElse: "Nobody else is in the group yet.",
  pickTitle: (name: string) => "Call " + name,
};

/**
 * Calls a group chat: everyone who joined when they are five at most, otherwise the five or
 * fewer the user picks. A group call holds the caller and at most five others.
 */
export async function startGroupCall(
  ctx: DialogContext,
  calls: CallController,
  group: Group,
  video: boolean,
): Promise<void> {
  if (!group.active) return;
  const members = group.joinedMembers;
  if (members.length === 0) {
    ctx.toast(group.host ? groupCallTexts.nobodyJoined : groupCallTexts.nobodyElse);
    return;
  }
  if (members.length <= MAX_PEERS) {
    await calls.startGroupCall(
      members.map((m) => memberKey(group.id, m.id)),
      video,
    );
    return;
  }
  const candidates = members.map(
    (m) =>
      new Contact({
        id: memberKey(group.id, m.id),
        name: m.name,
        status: "ready",
        createdAt: group.createdAt,
        verified: false,
      }),
  );
  const pick = await pickCall(ctx, groupCallTexts.pickTitle(group.name), candidates, MAX_PEERS, [
    video ? "video" : "voice",
  ]);
  if (pick !== null && pick.ids.length > 0) await calls.startGroupCall(pick.ids, pick.video);
}
