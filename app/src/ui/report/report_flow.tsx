import BlockIcon from "@mui/icons-material/Block";
import type { ReactNode } from "react";
import type { AppState } from "../../app_state";
import type { Message } from "../../models";
import { useDeployment } from "../navigation";
import { ConfirmDialog } from "./confirm_dialog";
import { type DeviceServices, useDeviceServices } from "./device_services";
import { type ReportChoice, ReportDialog } from "./report_dialog";
import {
  blockExplanation,
  reportMailto,
  reportShareText,
  selectionReport,
  type SelectionChat,
} from "./report_mail";
import { type DialogContext, useScreenContext } from "./screen_context";

/** What the report flows need from the screen they start on. */
export interface ReportContext extends DialogContext {
  services: DeviceServices;
  /** The operator's address reports are mailed to. */
  reportAddress: string;
}

/** The report context of the calling screen, and the dialog to render in it. */
export function useReportContext(): { context: ReportContext; dialog: ReactNode } {
  const { context, dialog } = useScreenContext();
  const services = useDeviceServices();
  const { reportEmail } = useDeployment();
  return { context: { ...context, services, reportAddress: reportEmail }, dialog };
}

/**
 * Hands the prepared report over the way the user chose: to the mail application (or, where
 * the page cannot open mail links, to the share sheet or else the clipboard), or to the
 * clipboard. Completes with the toast text, which says whether the report was copied and
 * whether the person was blocked.
 */
async function handOver(
  ctx: ReportContext,
  choice: ReportChoice,
  name: string,
  text: string,
): Promise<string> {
  const { services, reportAddress } = ctx;
  const blocked = choice.alsoBlock ? name + " blocked. " : "";
  if (choice.via === "email") {
    let opened: boolean;
    try {
      opened = services.launchUrl(reportMailto(reportAddress, choice.reason, text));
    } catch {
      opened = false;
    }
    const thanks = choice.alsoBlock ? "Reported and blocked" : "Thanks, we review every report";
    if (opened) return thanks;
    if (services.share.available) {
      await services.share.share(reportShareText(reportAddress, text), "Quillfern report");
      return thanks;
    }
  }
  try {
    await services.clipboard.writeText(reportShareText(reportAddress, text));
  } catch {
    return blocked + "Could not copy the report";
  }
  return blocked + "Report copied: paste it into an e-mail to " + reportAddress;
}

/**
 * Asks for a reason (and whether to block), then blocks when ticked and hands the report
 * over as chosen: an e-mail to the mail application, or copied. The application itself
 * sends nothing.
 */
export async function report(
  ctx: ReportContext,
  app: AppState,
  name: string,
  group: string | null = null,
  messages: readonly Message[] = [],
  blockId: string | null = null,
): Promise<void> {
  const canBlock = blockId !== null && !app.isBlocked(blockId);
  const choice = await ctx.ask<ReportChoice | null>((close) => (
    <ReportDialog name={name} messageCount={messages.length} canBlock={canBlock} onClose={close} />
  ));
  if (choice === null) return;
  if (choice.alsoBlock && blockId !== null) await app.setBlocked(blockId, true);
  const text = app.reportText(group, messages, choice.reason, name);
  const done = await handOver(ctx, choice, name, text);
  if (ctx.stillShown()) ctx.toast(done);
}

/** Unblocks at once; otherwise asks and blocks. */
export async function confirmBlock(
  ctx: DialogContext,
  app: AppState,
  key: string,
  name: string,
): Promise<void> {
  if (app.isBlocked(key)) {
    await app.setBlocked(key, false);
    if (ctx.stillShown()) ctx.toast(name + " unblocked");
    return;
  }
  const confirmed = await ctx.ask<boolean>((close) => (
    <ConfirmDialog
      icon={<BlockIcon color="error" />}
      title={"Block " + name + "?"}
      text={blockExplanation(key)}
      action="Block"
      onClose={close}
    />
  ));
  if (!confirmed) return;
  await app.setBlocked(key, true);
  if (ctx.stillShown()) ctx.toast(name + " blocked");
}

/**
 * Reports the selected messages of a chat: content only, in selection order. `clearSelection`
 * runs before the dialog opens.
 */
export async function reportSelected(
  ctx: ReportContext,
  app: AppState,
  chatKey: string,
  selected: readonly Message[],
  clearSelection: () => void,
): Promise<void> {
  const group = app.groups.get(chatKey);
  const chat: SelectionChat =
    group !== undefined
      ? { kind: "group", id: group.id, name: group.name, host: group.host }
      : { kind: "direct", key: chatKey, contactName: app.contact(chatKey)?.name ?? null };
  const target = selectionReport(chat, selected);
  clearSelection();
  await report(ctx, app, target.name, target.group, target.messages, target.blockId);
}

export { reportSelected as _reportSelected };
