/*
 * Draws the bar that replaces the title while messages are selected: a cancel button, the count,
 * and the actions that fit the selection. `selectionActions` decides on reply, copy and report
 * from the messages themselves, while editing depends on whether the caller supplies a handler.
 * Delete and forward are drawn whatever is selected. The bar changes nothing itself; each button
 * just calls back.
 */
import CloseIcon from "@mui/icons-material/Close";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import ReplyIcon from "@mui/icons-material/Reply";
import { IconButton, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { Message } from "../../models";
import { changeTexts } from "./change_texts";
import { chatTexts } from "./chat_texts";
import { selectionActions } from "./selection_actions";
import { TopBar } from "../common";

export interface SelectionBarProps {
  selected: readonly Message[];
  onCancel: () => void;
  /**
   * Receives the message because a reply concerns exactly one; the other callbacks get no message,
   * so the caller must act on the same selection it passed in.
   */
  onReply: (m: Message) => void;
  /** Edits the one selected message; null when it may not be edited. */
  onEdit: (() => void) | null;
  onCopy: () => void;
  onDelete: () => void;
  onReport: () => void;
  onForward: () => void;
}

/**
 * One label serves as both tooltip and accessible name, since the button shows nothing but an
 * icon.
 */
function Action({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** The title bar while messages are selected. */
export function SelectionBar(props: SelectionBarProps) {
  const { selected } = props;
  // Computed afresh on each render, so the buttons follow every change of the selection.
  const shown = selectionActions(selected);
  // `shown.reply` is already true only for a single message, but TypeScript cannot tell that from
  // the flag. Testing `only` as well narrows it to a `Message` for `onReply`. With two selected it
  // is undefined and no reply button is drawn.
  const only = selected.length === 1 ? selected[0] : undefined;
  return (
    <TopBar
      leading={
        <Tooltip title={chatTexts.cancel}>
          <IconButton edge="start" aria-label={chatTexts.cancel} onClick={props.onCancel}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      }
      title={
        <Typography
          variant="titleLarge"
          sx={{ fontWeight: 600 }}
          aria-label={chatTexts.selectedCount(selected.length)}
          data-selection-count
        >
          {selected.length}
        </Typography>
      }
      actions={
        <>
          {shown.reply && only !== undefined && (
            <Action
              label={chatTexts.reply}
              icon={<ReplyIcon />}
              onClick={() => props.onReply(only)}
            />
          )}
          {props.onEdit !== null && (
            <Action label={changeTexts.edit} icon={<EditOutlinedIcon />} onClick={props.onEdit} />
          )}
          {shown.copy && (
            <Action label={chatTexts.copy} icon={<ContentCopyIcon />} onClick={props.onCopy} />
          )}
          <Action
            label={chatTexts.deleteForMe}
            icon={<DeleteOutlineIcon />}
            onClick={props.onDelete}
          />
          {shown.report && (
            <Action label={chatTexts.report} icon={<FlagOutlinedIcon />} onClick={props.onReport} />
          )}
          <Action
            label={chatTexts.forward}
            icon={<ReplyIcon sx={{ transform: "scaleX(-1)" }} />}
            onClick={props.onForward}
          />
        </>
      }
    />
  );
}
