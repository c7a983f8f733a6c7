/*
 * Puts a question in front of leaving or deleting a group and of removing a member, then lets
 * AppState do the work. Both functions wait for the answer of a ConfirmDialog shown through the
 * given context, and change nothing unless it is a yes.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonRemoveIcon from "@mui/icons-material/PersonRemove";
import type { AppState } from "../../app_state";
import type { Group, GroupMember } from "../../models";
import { ConfirmDialog, type DialogContext } from "../report";
import { groupTexts } from "./group_texts";

/** Asks, then deletes (host) or leaves (member) the group; `close` runs while still shown. */
export async function leave(
  ctx: DialogContext,
  app: AppState,
  group: Group,
  close: () => void,
): Promise<void> {
  // `group.host` changes only the icon and the wording; the leaveGroup call below is the same for
  // host and member.
  const confirmed = await ctx.ask<boolean>((answer) => (
    <ConfirmDialog
      icon={group.host ? <DeleteIcon color="error" /> : <LogoutIcon color="error" />}
      title={groupTexts.leaveTitle(group.host, group.name)}
      text={groupTexts.leaveText(group.host)}
      action={groupTexts.leaveAction(group.host)}
      onClose={answer}
    />
  ));
  if (!confirmed) return;
  await app.leaveGroup(group.id);
  // Leaving can take longer than the user stays. Without this check `close` would run for a screen
  // that is already gone. If leaveGroup throws, this line is not reached and the screen stays
  // open.
  if (ctx.stillShown()) close();
}

/** Asks, then removes the member from the group (host only). */
export async function remove(
  ctx: DialogContext,
  app: AppState,
  group: Group,
  member: GroupMember,
): Promise<void> {
  const confirmed = await ctx.ask<boolean>((answer) => (
    <ConfirmDialog
      icon={<PersonRemoveIcon color="error" />}
      title={groupTexts.removeTitle(member.name)}
      text={groupTexts.removeText}
      action={groupTexts.remove}
      onClose={answer}
    />
  ));
  if (confirmed) await app.removeMember(group.id, member.id);
}
