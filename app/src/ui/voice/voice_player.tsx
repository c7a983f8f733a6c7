import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { alpha, Box, ButtonBase, IconButton, styled, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { VoiceNote } from "../../models";
import { voiceTexts } from "./voice_texts";
import { clockText, nextSpeed, type Speed } from "./wave_math";

/**
 * The row of a waveform's bars. Their shared look is one rule; each bar carries only its height
 * and colour inline, as a style object for each would be serialised and hashed for every bar
 * of every voice message the chat's list builds.
 */
const Bars = styled("div")(({ theme }) => ({
  display: "flex",
  alignItems: "center",
  gap: "2px",
  height: 28,
  flex: 1,
  "& > div": { flex: 1, maxWidth: 4, minWidth: 2, borderRadius: theme.shape.borderRadius },
}));

/** The bars of a waveform, those before `played` (0 to 1) drawn in full colour. */
export function WaveBars(props: { wave: readonly number[]; played: number; color: string }) {
  const { wave, played, color } = props;
  const faint = alpha(color, 0.35);
  return (
    <Bars>
      {wave.map((level, i) => (
        <div
          key={i}
          style={{
            height: `${Math.max(8, level)}%`,
            backgroundColor: i / wave.length < played ? color : faint,
          }}
        />
      ))}
    </Bars>
  );
}

export interface VoicePlayerProps {
  note: VoiceNote;
  /** The audio to play; null while it is not on this device. */
  url: string | null;
  color: string;
  /** Shown instead of play and pause while the audio is not here (download, progress…). */
  fallback: ReactNode;
  /** Asks for the audio: a press on play while `url` is null; playing starts once it is here. */
  onWant?: () => void;
}

/**
 * A voice message's player: play and pause, the waveform as its progress bar (a press on it
 * seeks there), the time and the speed (1×, 1.5×, 2×). The length is the note's own, since the
 * recorded containers often carry none.
 */
export function VoicePlayer({ note, url, color, fallback, onWant }: VoicePlayerProps) {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [speed, setSpeed] = useState<Speed>(1);
  const wanted = useRef(false);
  const played = Math.min(1, position / note.ms);

  useEffect(() => {
    const a = audio.current;
    if (a === null || url === null || !wanted.current) return;
    wanted.current = false;
    void a.play().catch(() => setPlaying(false));
  }, [url]);

  const toggle = () => {
    const a = audio.current;
    if (url === null) {
      wanted.current = true;
      onWant?.();
    } else if (a?.paused === true) {
      void a.play().catch(() => setPlaying(false));
    } else {
      a?.pause();
    }
  };

  const seek = (fraction: number) => {
    const a = audio.current;
    if (a === null || url === null) return;
    a.currentTime = (fraction * note.ms) / 1000;
    setPosition(fraction * note.ms);
  };

  const changeSpeed = () => {
    const next = nextSpeed(speed);
    setSpeed(next);
    if (audio.current !== null) audio.current.playbackRate = next;
  };

  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0, flex: 1 }}>
      {/* Only with something to play: a media element is costly to make, and a chat's list
          makes one for every voice message scrolled into it. */}
      {url !== null && (
        <audio
          ref={audio}
          src={url}
          preload="metadata"
          onPlay={(e) => {
            // The element may be newer than the speed chosen.
            e.currentTarget.playbackRate = speed;
            setPlaying(true);
          }}
          onPause={() => setPlaying(false)}
          onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime * 1000)}
          onEnded={(e) => {
            e.currentTarget.currentTime = 0;
            setPosition(0);
            setPlaying(false);
          }}
        />
      )}
      {url === null && fallback !== null ? (
        fallback
      ) : (
        <IconButton
          aria-label={playing ? voiceTexts.pause : voiceTexts.play}
          onClick={toggle}
          sx={{ color, flex: "none" }}
        >
          {playing ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <Box
          role="progressbar"
          aria-label={voiceTexts.played}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(played * 100)}
          onClick={(e) => {
            const box = e.currentTarget.getBoundingClientRect();
            seek(Math.min(1, Math.max(0, (e.clientX - box.left) / box.width)));
          }}
          sx={{ display: "flex", cursor: url === null ? "default" : "pointer" }}
        >
          <WaveBars wave={note.wave} played={played} color={color} />
        </Box>
        <Typography sx={{ fontSize: 12, color }} data-testid="voice-time">
          {clockText(playing || position > 0 ? position : note.ms)}
        </Typography>
      </Box>
      <ButtonBase
        aria-label={voiceTexts.speed(speed)}
        onClick={changeSpeed}
        sx={{
          flex: "none",
          borderRadius: 2,
          px: 0.75,
          py: 0.25,
          fontSize: 12,
          fontWeight: 600,
          color,
          // An outline, not a tint: a tint under the text falls below 4.5:1 on the bluest bubble.
          border: `1px solid ${alpha(color, 0.6)}`,
        }}
      >
        {speed}×
      </ButtonBase>
    </Box>
  );
}
