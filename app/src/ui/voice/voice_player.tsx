import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { alpha, Box, ButtonBase, IconButton, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { VoiceNote } from "../../models";
import { voiceTexts } from "./voice_texts";
import { clockText, nextSpeed, type Speed } from "./wave_math";

/** The bars of a waveform, those before `played` (0 to 1) drawn in full colour. */
export function WaveBars(props: { wave: readonly number[]; played: number; color: string }) {
  const { wave, played, color } = props;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "2px", height: 28, flex: 1 }}>
      {wave.map((level, i) => (
        <Box
          key={i}
          sx={{
            flex: 1,
            maxWidth: 4,
            minWidth: 2,
            borderRadius: 1,
            height: `${Math.max(8, level)}%`,
            bgcolor: i / wave.length < played ? color : alpha(color, 0.35),
          }}
        />
      ))}
    </Box>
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
    if (a === null) return;
    if (url === null) {
      wanted.current = true;
      onWant?.();
    } else if (a.paused) {
      a.playbackRate = speed;
      void a.play().catch(() => setPlaying(false));
    } else {
      a.pause();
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
      <audio
        ref={audio}
        src={url ?? undefined}
        preload="metadata"
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime * 1000)}
        onEnded={(e) => {
          e.currentTarget.currentTime = 0;
          setPosition(0);
          setPlaying(false);
        }}
      />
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
