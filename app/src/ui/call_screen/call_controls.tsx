/*
 * Draws the row of call buttons that fits the current state of the call. A snapshot of the
 * controller goes to callControls, which decides which buttons appear and in what order; each
 * one's key then looks up its icon and its action here. Nothing in this component subscribes to
 * the controller, so the buttons change only when a parent renders it again.
 */
import CallIcon from "@mui/icons-material/Call";
import CallEndIcon from "@mui/icons-material/CallEnd";
import CameraswitchIcon from "@mui/icons-material/Cameraswitch";
import HearingIcon from "@mui/icons-material/Hearing";
import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import VideocamIcon from "@mui/icons-material/Videocam";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import type { CallController } from "../../call_controller";
import { type ControlKey, type ControlSpec, callControls } from "./call_rules";
import { callTexts as t } from "./call_texts";
import { RoundButton } from "./round_button";

function iconOf(control: ControlSpec): ReactNode {
  // Each pair holds the normal icon first and the alternate second; controls whose look does not
  // change repeat the same icon. The Record type makes a new ControlKey a compile error until it
  // has an entry.
  const icons: Record<ControlKey, [ReactNode, ReactNode]> = {
    decline: [<CallEndIcon />, <CallEndIcon />],
    accept: [<CallIcon />, <VideocamIcon />],
    mute: [<MicIcon />, <MicOffIcon />],
    camera: [<VideocamIcon />, <VideocamOffIcon />],
    flip: [<CameraswitchIcon />, <CameraswitchIcon />],
    speaker: [<VolumeUpIcon />, <HearingIcon />],
    add: [<PersonAddIcon />, <PersonAddIcon />],
    end: [<CallEndIcon />, <CallEndIcon />],
  };
  // A mute control with alternate set takes index 1, the crossed-out microphone; accept with
  // alternate set shows a camera instead of a handset.
  return icons[control.key][control.alternate ? 1 : 0];
}

/** The call's buttons for its phase; `onAdd` opens the add-people panel. */
export function CallControls({ calls, onAdd }: { calls: CallController; onAdd: () => void }) {
  const controls = callControls({
    phase: calls.phase,
    video: calls.video,
    isGroup: calls.isGroup,
    cameraOff: calls.cameraOff,
    endReason: calls.endReason,
    connectedAt: calls.connectedAt,
    muted: calls.muted,
    speakerOn: calls.speakerOn,
    canAddPeople: calls.canAddPeople,
    canSwitchCamera: calls.canSwitchCamera,
    canRouteAudio: calls.audioSink !== null,
  });
  // Covers every key, including those not on show, so the lookup below cannot miss. The methods
  // are wrapped in arrows to keep calls as their receiver, and void drops the results that are not
  // awaited.
  const actions: Record<ControlKey, () => void> = {
    decline: () => calls.reject(),
    accept: () => void calls.accept(),
    mute: () => calls.toggleMute(),
    camera: () => calls.toggleCamera(),
    flip: () => void calls.switchCamera(),
    speaker: () => void calls.toggleSpeaker(),
    add: onAdd,
    end: () => calls.hangup(),
  };
  // An incoming call spreads its buttons across the full width; space-evenly sets the distances
  // itself, so the fixed column gap is dropped to zero.
  const incoming = calls.phase === "incoming";
  return (
    <Box
      role="toolbar"
      aria-label={t.controlsLabel}
      sx={{
        minHeight: 72,
        width: "100%",
        display: "flex",
        flexWrap: "wrap",
        justifyContent: incoming ? "space-evenly" : "center",
        columnGap: incoming ? 0 : "20px",
        rowGap: "16px",
        px: 2,
        boxSizing: "border-box",
      }}
    >
      {controls.map((control) => (
        <RoundButton
          key={control.key}
          control={control}
          icon={iconOf(control)}
          onClick={actions[control.key]}
        />
      ))}
    </Box>
  );
}
