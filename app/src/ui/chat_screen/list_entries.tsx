import GroupsIcon from "@mui/icons-material/Groups";
import PhoneIcon from "@mui/icons-material/Phone";
import TimerIcon from "@mui/icons-material/Timer";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { isGroupId, type Message } from "../../models";
import { cssColor } from "../../theme";
import { clockTime, dayLabel } from "../common";

/** A line across the list; `role` says what it is: a day's heading or a note (an information line). */
function Pill({ children, role }: { children: ReactNode; role: "heading" | "note" }) {
  const theme = useTheme();
  return (
    <Box
      role={role}
      aria-level={role === "heading" ? 3 : undefined}
      sx={{ display: "flex", justifyContent: "center", px: 2, py: 0.75 }}
    >
      <Box
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 0.75,
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          maxWidth: "85%",
          bgcolor: cssColor(theme.scheme.surface, 0.92),
          boxShadow: "0 1px 2px rgba(0, 0, 0, 0.08)",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A system notice inside the chat (timer changes, group events). */
export function InfoEntry({ message }: { message: Message }) {
  const theme = useTheme();
  const sx = { fontSize: 16, color: cssColor(theme.scheme.onSurfaceVariant) };
  return (
    <Pill role="note">
      {isGroupId(message.peer) ? <GroupsIcon sx={sx} /> : <TimerIcon sx={sx} />}
      <Typography sx={{ fontSize: 13, textAlign: "center" }}>{message.body}</Typography>
    </Pill>
  );
}

/** A call record: missed and unanswered calls in the error colour. */
export function CallEntry({ message }: { message: Message }) {
  const theme = useTheme();
  const failed = message.body.startsWith("Missed") || message.body.startsWith("No answer");
  const color = failed ? cssColor(theme.scheme.error) : undefined;
  const sx = { fontSize: 16, color: color ?? "#2E7D32" };
  return (
    <Pill role="note">
      {message.body.includes("video") ? <VideocamIcon sx={sx} /> : <PhoneIcon sx={sx} />}
      <Typography sx={{ fontSize: 13, color }}>{message.body}</Typography>
      <Typography sx={{ fontSize: 11, color: cssColor(theme.scheme.onSurfaceVariant) }}>
        {clockTime(new Date(message.ts))}
      </Typography>
    </Pill>
  );
}

/** The separator above the first message of a day. */
export function DayChip({ day }: { day: number }) {
  const theme = useTheme();
  return (
    <Pill role="heading">
      <Typography
        data-day-chip
        sx={{ fontSize: 12, fontWeight: 600, color: cssColor(theme.scheme.onSurfaceVariant) }}
      >
        {dayLabel(new Date(day))}
      </Typography>
    </Pill>
  );
}
