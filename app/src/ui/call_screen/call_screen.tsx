/*
 * Draws the whole call from the controller's present state. The peers go through `callLayout`,
 * whose answer picks one of the grid, a single full-window video or an avatar, and decides on the
 * corner preview. Sound is kept apart from that choice: each peer has a `StreamAudio` in every
 * layout, so switching layout does not cut it off. The layers are absolutely placed siblings
 * without a z-index, so their order in the markup is their stacking order: video and shades, text
 * and controls, preview, notice, contact picker.
 */
import LockIcon from "@mui/icons-material/Lock";
import { Box, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { type CallController, MAX_PEERS } from "../../call_controller";
import { Avatar, useNotifier } from "../common";
import { ContactPicker } from "../contact_picker";
import { callLayout, callStatus } from "./call_rules";
import { callTexts as t } from "./call_texts";
import { CallControls } from "./call_controls";
import { ParticipantGrid, pillSx } from "./participant_grid";
import { StreamAudio, StreamVideo } from "./stream_view";

const BACKGROUND = "#101418";
/**
 * A dark fade that keeps white text readable over a bright video. It is darkest at the edge it is
 * pinned to, so the gradient runs the opposite way: `shade("top", 220)` fades downwards over 220
 * pixels. It takes no pointer events, so clicks pass through.
 */
const shade = (side: "top" | "bottom", height: number) => ({
  position: "absolute",
  left: 0,
  right: 0,
  [side]: 0,
  height,
  pointerEvents: "none",
  background: `linear-gradient(to ${side === "top" ? "bottom" : "top"}, rgba(0,0,0,0.7), transparent)`,
});

/** Redraws every second while the call runs, for its MM:SS status line; gives the time now. */
function useSecondTicks(running: boolean): number {
  // The count itself is not used; changing it is what makes the component redraw.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // The timer exists only while `running` is true. The cleanup stops it when the phase changes or
  // the screen goes away.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [running]);
  // Read anew on each redraw instead of being added up from ticks, so late or skipped ticks cannot
  // make the call clock drift.
  return Date.now();
}

/**
 * The full-window call screen: who is in the call, its status, the videos, notices and the
 * controls. It only reads the controller and calls its operations.
 */
export function CallScreen({ calls }: { calls: CallController }) {
  // The controller's fields are read plainly below, and nothing else in this component subscribes
  // to it, so redraws on its changes rest on this hook.
  useNotifier(calls);
  const [adding, setAdding] = useState(false);
  const now = useSecondTicks(calls.phase === "active");
  // A Map iterates in insertion order, so peers keep their places in the grid. `layout.single` is
  // an index into this very array; `callLayout` must be given the same one.
  const peers = [...calls.peers.values()];
  const layout = callLayout(calls, peers);
  const single = layout.single === null ? null : (peers[layout.single] ?? null);
  // Worked out in the render, so the picker is gone in the same redraw in which adding stops being
  // possible. The effect below then clears `adding`; without it the picker would open again by
  // itself once adding became possible.
  const panelOpen = adding && calls.canAddPeople;
  useEffect(() => {
    if (adding && !calls.canAddPeople) setAdding(false);
  }, [adding, calls.canAddPeople]);

  // Empty when no single peer is left and the grid is not shown. A group call that shrinks from
  // two peers to one changes from the group title to that peer's name.
  const current = layout.grid ? t.groupCall : (single?.name ?? "");
  // The ended call has let its peers go; its screen still says whom it was with.
  const lastName = useRef("");
  // Only a non-empty name is stored, so losing the peers does not wipe it: after a call with Ann,
  // `current` is "" but the ended screen still reads "Ann". A ref will do because `current` is
  // worked out again on each redraw, so storing it needs no redraw of its own.
  if (current !== "") lastName.current = current;
  const name = calls.phase === "ended" ? lastName.current : current;
  return (
    <Box
      role="region"
      aria-label={t.screenLabel}
      data-testid="call-screen"
      data-phase={calls.phase}
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: BACKGROUND,
        color: "#FFFFFF",
        overflow: "hidden",
      }}
    >
      {peers.map((p) => (
        <StreamAudio
          key={p.from}
          renderer={p.renderer}
          sink={calls.audioSink}
          testId="remote-audio"
        />
      ))}
      {layout.fullVideo && single !== null && (
        <>
          <Box sx={{ position: "absolute", inset: 0 }}>
            <StreamVideo renderer={single.renderer} testId="remote-video" />
          </Box>
          <Box sx={shade("top", 220)} />
          <Box sx={shade("bottom", 260)} />
        </>
      )}
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          pt: layout.grid ? "16px" : "56px",
          pb: "40px",
          px: 2,
          boxSizing: "border-box",
          textAlign: "center",
        }}
      >
        {!layout.fullVideo && !layout.grid && single !== null && (
          <Box sx={{ mb: "20px" }} data-testid="call-avatar">
            <Avatar name={single.name} radius={56} />
          </Box>
        )}
        <Typography
          component="h1"
          noWrap
          data-testid="call-name"
          sx={{ fontSize: 28, fontWeight: 500, maxWidth: "100%", minHeight: 34 }}
        >
          {name}
        </Typography>
        <Typography
          data-testid="call-status"
          role="status"
          sx={{ fontSize: 16, color: "rgba(255,255,255,0.7)", mt: 0.5 }}
        >
          {callStatus(calls, now)}
        </Typography>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            mt: 0.75,
            color: "rgba(255,255,255,0.5)",
          }}
        >
          <LockIcon sx={{ fontSize: 13 }} />
          <Typography sx={{ fontSize: 13 }}>{t.encrypted}</Typography>
        </Box>
        {layout.grid ? (
          <ParticipantGrid peers={peers} video={calls.video} />
        ) : (
          <Box sx={{ flex: 1 }} />
        )}
        <CallControls calls={calls} onAdd={() => setAdding(true)} />
      </Box>
      {layout.localPreview && (
        <Box
          data-testid="local-preview"
          sx={{
            position: "absolute",
            right: 16,
            ...(layout.grid
              ? { bottom: 150, width: 90, height: 130 }
              : { top: 48, width: 110, height: 160 }),
            borderRadius: "12px",
            overflow: "hidden",
            bgcolor: "#000000",
            boxShadow: "0 2px 10px rgba(0,0,0,0.5)",
          }}
        >
          <StreamVideo renderer={calls.localRenderer} mirrored testId="local-video" />
        </Box>
      )}
      {calls.notice !== null && (
        <Box
          sx={{ position: "absolute", top: 12, left: 0, right: 0, display: "flex", px: 2 }}
          aria-live="polite"
        >
          <Typography data-testid="call-notice" sx={{ ...pillSx, mx: "auto", fontSize: 14 }}>
            {calls.notice}
          </Typography>
        </Box>
      )}
      {panelOpen && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "rgba(0,0,0,0.54)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            p: 2,
            color: "text.primary",
          }}
        >
          <ContactPicker
            title={t.addToCall}
            candidates={calls.addableContacts}
            maximum={MAX_PEERS - peers.length}
            onDone={(ids) => {
              // The picker closes at once, without waiting for `addPeople` to finish; its promise
              // is not awaited here.
              setAdding(false);
              void calls.addPeople(ids);
            }}
            onCancel={() => setAdding(false)}
          />
        </Box>
      )}
    </Box>
  );
}
