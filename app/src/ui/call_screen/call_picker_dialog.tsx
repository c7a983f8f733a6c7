import CallIcon from "@mui/icons-material/Call";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Dialog } from "@mui/material";
import type { Contact } from "../../models";
import { ContactPicker, type PickerAction } from "../contact_picker";
import type { DialogContext } from "../report";

/** The call kinds a picker can offer, keyed as the picker reports them. */
export const CALL_ACTIONS = {
  voice: { label: "Voice", icon: <CallIcon /> },
  video: { label: "Video", icon: <VideocamIcon /> },
} satisfies Record<"voice" | "video", PickerAction>;

export type CallKind = keyof typeof CALL_ACTIONS;

/** The people picked and whether to call them with video; null when cancelled. */
export interface CallPick {
  ids: string[];
  video: boolean;
}

/**
 * Asks, in a dialog of its own, whom to call with which of `kinds`; the picker is the dialog's
 * only surface. `initial` are chosen already.
 */
export function pickCall(
  ctx: DialogContext,
  title: string,
  candidates: readonly Contact[],
  maximum: number,
  kinds: readonly CallKind[],
  initial: readonly string[] = [],
): Promise<CallPick | null> {
  const actions = new Map(kinds.map((k) => [k, CALL_ACTIONS[k]] as const));
  return ctx.ask<CallPick | null>((answer) => (
    <Dialog
      open
      onClose={() => answer(null)}
      slotProps={{
        paper: { sx: { bgcolor: "transparent", boxShadow: "none", m: 2, width: "100%" } },
      }}
    >
      <ContactPicker
        title={title}
        candidates={candidates}
        maximum={maximum}
        actions={actions}
        initial={initial}
        onDone={(ids, action) => answer({ ids, video: action === "video" })}
        onCancel={() => answer(null)}
      />
    </Dialog>
  ));
}
