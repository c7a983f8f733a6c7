import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import LockIcon from "@mui/icons-material/Lock";
import MicIcon from "@mui/icons-material/Mic";
import SendIcon from "@mui/icons-material/Send";
import StopIcon from "@mui/icons-material/Stop";
import { Box, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import {
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { AppLock } from "../../app_lock";
import type { AppState } from "../../app_state";
import { logError } from "../../log";
import type { Message, VoiceRecording } from "../../models";
import { cssColor } from "../../theme";
import { toast } from "../common";
import { useShellParts } from "../navigation/shell_parts";
import { VoicePlayer, WaveBars } from "./voice_player";
import { type Recorded, VoiceRecorder, VoiceRecorderError } from "./voice_recorder";
import { voiceTexts } from "./voice_texts";
import { clockText } from "./wave_math";

/** A press shorter than this is a tap: the recording goes on, locked. */
const TAP_MS = 350;
/** Sliding this far up while holding locks the recording. */
const LOCK_SLIDE_PX = 60;
/** Bars of the live waveform while recording. */
const LIVE_BARS = 32;

type Phase =
  | { kind: "idle" }
  | { kind: "starting" }
  | { kind: "recording"; recorder: VoiceRecorder }
  | { kind: "review"; recording: Recorded; url: string };

export interface VoiceComposerOptions {
  app: AppState;
  chatKey: string;
  /** Takes the chat screen's reply target and clears it. */
  takeReply: () => Message | null;
}

/** What the composer shows of voice messages: the microphone, and the panel while in use. */
export interface VoiceComposer {
  /** The microphone button; null while a locked recording or a review has the panel. */
  button: ReactNode;
  /** Replaces the text field while recording or reviewing; null otherwise. */
  panel: ReactNode | null;
}

/**
 * Recording voice messages in the composer. Holding the microphone records and releasing sends;
 * a tap, a slide up or the keyboard locks the recording, which then ends with send, stop (to
 * review it first) or delete. A hidden page or a closing app lock stops it for review.
 */
export function useVoiceComposer({ app, chatKey, takeReply }: VoiceComposerOptions): VoiceComposer {
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current = useRef(phase);
  current.current = phase;
  const press = useRef<{ at: number; y: number; held: boolean } | null>(null);
  const [locked, setLocked] = useState(false);
  const reply = useRef(takeReply);
  reply.current = takeReply;

  // Set while a recording's last data is awaited, so that it is never finished twice.
  const ending = useRef(false);

  const reset = useCallback(() => {
    press.current = null;
    current.current = { kind: "idle" };
    setLocked(false);
    setPhase(current.current);
  }, []);

  const discard = useCallback(() => {
    const p = current.current;
    if (p.kind === "recording") p.recorder.discard();
    if (p.kind === "review") URL.revokeObjectURL(p.url);
    reset();
  }, [reset]);

  const send = useCallback(
    async (recording: VoiceRecording) => {
      try {
        await app.sendVoice(chatKey, recording, reply.current());
      } catch (error) {
        logError("voice message: ", error);
        toast(voiceTexts.notSent);
      }
    },
    [app, chatKey],
  );

  /** Ends the recording: sent at once, or kept for review. */
  const finish = useCallback(
    async (then: "send" | "review") => {
      const p = current.current;
      if (p.kind !== "recording" || ending.current) return;
      ending.current = true;
      const recording = await p.recorder.finish().finally(() => (ending.current = false));
      // Deleted or left while the last data came in.
      if (current.current !== p) return;
      if (then === "review") {
        setLocked(true);
        setPhase({ kind: "review", recording, url: URL.createObjectURL(recording.audio) });
        return;
      }
      reset();
      await send(recording);
    },
    [reset, send],
  );

  const begin = useCallback(
    async (lockedFromStart: boolean) => {
      if (current.current.kind !== "idle") return;
      setLocked(lockedFromStart);
      current.current = { kind: "starting" };
      setPhase(current.current);
      let recorder: VoiceRecorder;
      try {
        recorder = await VoiceRecorder.start(redraw, () => void finish("review"));
      } catch (error) {
        reset();
        toast(error instanceof VoiceRecorderError ? error.message : voiceTexts.unsupported);
        return;
      }
      // Given up while the microphone was being opened (the screen went away, the press was
      // cancelled).
      if (current.current.kind !== "starting") {
        recorder.discard();
        return;
      }
      current.current = { kind: "recording", recorder };
      setPhase(current.current);
    },
    [finish, reset],
  );

  // The screen goes away: nothing is left recording.
  useEffect(() => () => discard(), [discard]);

  // A locked or hidden screen stops recording and keeps what was recorded.
  const { lifecycle } = useShellParts();
  useEffect(() => {
    const stop = () => void finish("review");
    const unlisten = lifecycle.listen({ onHide: stop, onResume: () => undefined });
    const unsubscribe = AppLock.instance.subscribe(() => {
      if (AppLock.instance.locked) stop();
    });
    return () => {
      unlisten();
      unsubscribe();
    };
  }, [finish, lifecycle]);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0 || current.current.kind !== "idle") return;
    e.currentTarget.setPointerCapture(e.pointerId);
    press.current = { at: performance.now(), y: e.clientY, held: true };
    void begin(false);
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p?.held === true && !locked && p.y - e.clientY > LOCK_SLIDE_PX) setLocked(true);
  };
  const onPointerUp = () => {
    const p = press.current;
    if (p === null || !p.held) return;
    p.held = false;
    if (locked) return;
    if (performance.now() - p.at < TAP_MS) setLocked(true);
    else if (current.current.kind === "recording") void finish("send");
    // Still opening the microphone after a long press: `begin` locks it once it runs.
    else setLocked(true);
  };
  const onPointerCancel = () => {
    if (press.current?.held === true && !locked) discard();
  };

  const theme = useTheme();
  const red = cssColor(theme.scheme.error);
  const active = phase.kind !== "idle";
  const button =
    active && locked ? null : (
      <Tooltip title={voiceTexts.record}>
        <IconButton
          aria-label={voiceTexts.record}
          aria-pressed={active}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          // Enter or Space: the keyboard has nothing to hold, so the recording starts locked.
          onClick={(e) => {
            if (e.detail === 0) void begin(true);
          }}
          onContextMenu={(e) => e.preventDefault()}
          sx={{ mb: 0.5, touchAction: "none", ...(active && { color: red }) }}
        >
          <MicIcon />
        </IconButton>
      </Tooltip>
    );

  if (!active) return { button, panel: null };
  const color = cssColor(theme.scheme.onSurface);
  const iconButton = (label: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ mb: 0.5 }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  const trash = iconButton(voiceTexts.discard, <DeleteOutlineIcon />, discard);
  let panel: ReactNode;
  if (phase.kind === "review") {
    const recording = phase.recording;
    panel = (
      <>
        {trash}
        <Box data-testid="voice-review" sx={{ display: "flex", flex: 1, minWidth: 0 }}>
          <VoicePlayer note={recording.note} url={phase.url} color={color} fallback={null} />
        </Box>
        {iconButton(voiceTexts.send, <SendIcon />, () => {
          URL.revokeObjectURL(phase.url);
          reset();
          void send(recording);
        })}
      </>
    );
  } else {
    const recorder = phase.kind === "recording" ? phase.recorder : null;
    const live = recorder?.levels.slice(-LIVE_BARS) ?? [];
    panel = (
      <>
        {locked && trash}
        <Box
          role="status"
          aria-label={voiceTexts.recording}
          sx={{ display: "flex", alignItems: "center", gap: 1, flex: 1, minWidth: 0, py: "13px" }}
        >
          <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: red, flex: "none" }} />
          <Typography sx={{ fontSize: 15, flex: "none" }} data-testid="voice-elapsed">
            {clockText(recorder?.elapsedMs ?? 0)}
          </Typography>
          {locked ? (
            <WaveBars wave={live.length > 0 ? live : [0]} played={1} color={red} />
          ) : (
            <Typography sx={{ fontSize: 14, color: cssColor(theme.scheme.onSurfaceVariant) }}>
              <LockIcon sx={{ fontSize: 14, verticalAlign: "middle", mr: 0.5 }} />
              {voiceTexts.holdHint}
            </Typography>
          )}
        </Box>
        {locked && iconButton(voiceTexts.stop, <StopIcon />, () => void finish("review"))}
        {locked && iconButton(voiceTexts.send, <SendIcon />, () => void finish("send"))}
      </>
    );
  }
  return { button, panel };
}
