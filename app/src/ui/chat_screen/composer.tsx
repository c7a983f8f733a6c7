/*
 * Draws the input area of a chat and turns keys and taps into callbacks. It keeps no state of its
 * own: text, reply target and free room come in as props, and each change goes out through a
 * callback for the owner to apply. A blocked contact replaces the whole area with an unblock row.
 * Otherwise three facts steer the layout: whether the contact is ready, whether there is text
 * beyond whitespace, and whether a voice panel is showing. The counter is exported for use outside
 * the composer as well.
 */
import AddIcon from "@mui/icons-material/Add";
import AttachFileIcon from "@mui/icons-material/AttachFile";
import BlockIcon from "@mui/icons-material/Block";
import CloseIcon from "@mui/icons-material/Close";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import SendIcon from "@mui/icons-material/Send";
import {
  Box,
  ButtonBase,
  IconButton,
  InputBase,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from "@mui/material";
import type { KeyboardEvent, Ref } from "react";
import type { VoiceComposer } from "../voice";
import type { Contact, Message } from "../../models";
import { cssColor } from "../../theme";
import { chatTexts } from "./chat_texts";
import { composerHint } from "./chat_status";
import { QuoteBlock } from "./quote_block";

/**
 * The field is controlled: what `onText` reports must come back as `text`, or typing has no
 * visible effect. `room` has to be worked out from that same text, since it decides whether
 * sending is possible.
 */
export interface ComposerProps {
  contact: Contact;
  blocked: boolean;
  text: string;
  onText: (text: string) => void;
  inputRef: Ref<HTMLTextAreaElement>;
  replyTarget: Message | null;
  onCancelReply: () => void;
  /**
   * Called with the mid of the message being replied to when its quote is tapped.
   */
  onReplyTap: (mid: string) => void;
  onSend: () => void;
  /** UTF-8 bytes of text still free in one message; negative when the text is too long. */
  room: number;
  onUnblock: () => void;
  /** The attach sheet and the camera; null until attaching is available. */
  onAttach: (() => void) | null;
  onCamera: (() => void) | null;
  /** Recording voice messages; null where it is not offered. */
  voice: VoiceComposer | null;
}

/**
 * The whole row is one button, so a tap anywhere on it asks to unblock.
 */
function BlockedRow({ name, onTap }: { name: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: "100%", justifyContent: "flex-start", gap: 2, px: 2.5, py: 1.5 }}
    >
      <BlockIcon sx={{ color: cssColor(theme.scheme.error) }} />
      <Box sx={{ textAlign: "left" }}>
        <Typography variant="titleSmall">{chatTexts.youBlocked(name)}</Typography>
        <Typography variant="bodySmall" sx={{ color: cssColor(theme.scheme.onSurfaceVariant) }}>
          {chatTexts.tapToUnblock}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function ReplyBar(props: {
  target: Message;
  chatName: string;
  onTap: () => void;
  onCancel: () => void;
}) {
  const t = props.target;
  // `minWidth: 0` lets the quote shrink below its content's width; without it a long quote could
  // push the cancel button out of the row.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1.5, pt: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <QuoteBlock
          quote={t.quote(t.outgoing)}
          authorFallback={props.chatName}
          inBubble={false}
          onTap={props.onTap}
        />
      </Box>
      <Tooltip title={chatTexts.cancelReply}>
        <IconButton aria-label={chatTexts.cancelReply} onClick={props.onCancel}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The bottom of the chat screen: the reply bar and the input row, or the blocked notice. */
export function Composer(props: ComposerProps) {
  const { contact } = props;
  const theme = useTheme();
  const s = theme.scheme;
  // A phone or tablet without a mouse or trackpad: typing is on the on-screen keyboard.
  const coarse = useMediaQuery("(pointer: coarse)", { noSsr: true });
  // Looks at all pointers, not just the main one. A tablet with a mouse attached may be coarse by
  // its main pointer yet have a fine one too; `touchOnly` is then false and Enter sends.
  const finePointer = useMediaQuery("(any-pointer: fine)", { noSsr: true });
  const touchOnly = coarse && !finePointer;
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and `blocked` can change while the composer is mounted.
  if (props.blocked) {
    return (
      <Box sx={{ bgcolor: cssColor(s.surface) }}>
        <BlockedRow name={contact.name} onTap={props.onUnblock} />
      </Box>
    );
  }
  const ready = contact.ready;
  // Whitespace alone counts as no text, so the camera stays visible and the round button still
  // offers attaching.
  const hasText = props.text.trim() !== "";
  // A room of exactly 0 still fits; only a negative one blocks sending.
  const tooLong = props.room < 0;
  const onKeyDown = (e: KeyboardEvent) => {
    // Escape clears the reply first; the screen's own Escape comes after.
    if (e.key === "Escape" && props.replyTarget !== null) {
      // Returning here means one Escape drops only the reply; the text in the field is left as it
      // is.
      e.preventDefault();
      props.onCancelReply();
      return;
    }
    // On a desktop Enter sends; Shift+Enter (and composing with an input method) keeps the line
    // break. On a touch screen Enter is the keyboard's line break and the send button sends.
    if (e.key === "Enter" && !touchOnly && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      // The default was already prevented, so Enter on a text that is too long does nothing: it
      // neither sends nor adds a line break.
      if (!tooLong) props.onSend();
    }
  };
  // Held in a constant so that the null check below still counts inside the `onTap` callback,
  // where TypeScript would not keep it for `props.replyTarget`.
  const target = props.replyTarget;
  // Non-null only for a ready contact whose voice composer has a panel to show. The panel then
  // takes the place of the field, the attach and camera buttons, the round button and the counter,
  // while the voice button stays as long as there is no text.
  const voicePanel = ready ? (props.voice?.panel ?? null) : null;
  // The round button is disabled for a contact that is not ready or a text that is too long.
  // Without text it also needs `onAttach`, because attaching is what it would do; with text a null
  // `onAttach` does not matter.
  return (
    <Box sx={{ bgcolor: cssColor(s.surface), pb: "max(8px, env(safe-area-inset-bottom))" }}>
      {target !== null && (
        <ReplyBar
          target={target}
          chatName={contact.name}
          onTap={() => props.onReplyTap(target.mid)}
          onCancel={props.onCancelReply}
        />
      )}
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: 1, px: 1, pt: 1 }}>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            alignItems: "flex-end",
            borderRadius: "25px",
            bgcolor: cssColor(s.surfaceContainerHighest, 0.6),
            pl: 2,
            pr: 0.5,
            minHeight: 50,
          }}
        >
          {voicePanel ?? (
            <>
              <InputBase
                multiline
                maxRows={6}
                value={props.text}
                onChange={(e) => props.onText(e.target.value)}
                onKeyDown={onKeyDown}
                placeholder={composerHint(contact)}
                disabled={!ready}
                inputRef={props.inputRef}
                inputProps={{
                  "aria-label": composerHint(contact),
                  autoCapitalize: "sentences",
                  enterKeyHint: "enter",
                }}
                sx={{ flex: 1, py: "13px", fontSize: 16, lineHeight: 1.5 }}
              />
              <Tooltip title={chatTexts.attach}>
                <span>
                  <IconButton
                    aria-label={chatTexts.attach}
                    disabled={!ready || props.onAttach === null}
                    onClick={props.onAttach ?? undefined}
                    sx={{ mb: 0.5 }}
                  >
                    <AttachFileIcon sx={{ transform: "rotate(45deg)" }} />
                  </IconButton>
                </span>
              </Tooltip>
              {!hasText && (
                <Tooltip title={chatTexts.camera}>
                  <span>
                    <IconButton
                      aria-label={chatTexts.camera}
                      disabled={!ready || props.onCamera === null}
                      onClick={props.onCamera ?? undefined}
                      sx={{ mb: 0.5 }}
                    >
                      <PhotoCameraIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              )}
            </>
          )}
          {!hasText && props.voice?.button}
        </Box>
        {voicePanel === null && (
          <ActionButton
            hasText={hasText}
            disabled={!ready || tooLong || (!hasText && props.onAttach === null)}
            onSend={props.onSend}
            onAttach={props.onAttach}
          />
        )}
      </Box>
      {hasText && voicePanel === null && <RoomCounter room={props.room} />}
    </Box>
  );
}

/** Bytes left below which the composer shows the counter. */
export const ROOM_SHOWN_BELOW = 5_000;

/**
 * How much text still fits one message, once that is getting short; why Send is off. `color`
 * replaces the theme's for a counter on a dark preview.
 */
export function RoomCounter({ room, color }: { room: number; color?: string }) {
  const theme = useTheme();
  // The limit itself shows nothing: 5000 is hidden, 4999 reads "4 999 left", 0 reads "0 left", and
  // -1 turns to the error colour with "Message too long: 1 over".
  if (room >= ROOM_SHOWN_BELOW) return null;
  const over = room < 0;
  return (
    <Typography
      variant="bodySmall"
      role="status"
      data-testid="composer-room"
      sx={{
        display: "block",
        textAlign: "right",
        px: 2.5,
        pt: 0.5,
        color: color ?? cssColor(over ? theme.scheme.error : theme.scheme.onSurfaceVariant),
      }}
    >
      {over ? chatTexts.tooLong(-room) : chatTexts.roomLeft(room)}
    </Typography>
  );
}

/** The round button beside the field: send while there is text, attach otherwise. */
function ActionButton(props: {
  hasText: boolean;
  disabled: boolean;
  onSend: () => void;
  onAttach: (() => void) | null;
}) {
  const theme = useTheme();
  const label = props.hasText ? chatTexts.send : chatTexts.attach;
  // Both icons stay mounted on top of each other, and only their scale, rotation and opacity swap.
  // Rendering just the current one would lose the transition, as there would be nothing to animate
  // from.
  const icon = (show: boolean) => ({
    position: "absolute" as const,
    transition: "transform 150ms, opacity 150ms",
    transform: show ? "scale(1) rotate(0deg)" : "scale(0.4) rotate(-90deg)",
    opacity: show ? 1 : 0,
  });
  // The span gives the tooltip an element that still receives pointer events while the button is
  // disabled. Label and click handler both follow `hasText`, so what is announced matches what a
  // press does.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          disabled={props.disabled}
          onClick={props.hasText ? props.onSend : (props.onAttach ?? undefined)}
          sx={{
            width: 50,
            height: 50,
            bgcolor: cssColor(theme.scheme.primary),
            color: cssColor(theme.scheme.onPrimary),
            "&:hover": { bgcolor: cssColor(theme.scheme.primary, 0.88) },
            "&.Mui-disabled": {
              bgcolor: cssColor(theme.scheme.onSurface, 0.12),
              color: cssColor(theme.scheme.onSurface, 0.38),
            },
          }}
        >
          <SendIcon sx={icon(props.hasText)} />
          <AddIcon sx={icon(!props.hasText)} />
        </IconButton>
      </span>
    </Tooltip>
  );
}
