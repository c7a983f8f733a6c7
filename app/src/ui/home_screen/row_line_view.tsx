/*
 * Turns the RowLine chosen by rowLine into the second line of a chat row: optional icons, one line
 * of text and an unread pill. What to say is already settled in the RowLine, so this code decides
 * only icons, colours and weight. The unread count comes separately and affects the text's
 * emphasis and the pill, whatever the kind of line.
 */
import Call from "@mui/icons-material/Call";
import Done from "@mui/icons-material/Done";
import DoneAll from "@mui/icons-material/DoneAll";
import Videocam from "@mui/icons-material/Videocam";
import { Box, Typography } from "@mui/material";
import { cssColor } from "../../theme";
import type { RowLine } from "./row_line";

/** Light blue of a read tick, the same in both themes. */
const READ_BLUE = "#4FC3F7";

const iconSx = { fontSize: 16, flexShrink: 0 } as const;

/**
 * Takes only the preview variant, as the other kinds have no tick or call. rowLine gives calls no
 * tick, so at most one icon appears, and an incoming text gets none. The test id checks read
 * before double because a read tick has both set.
 */
function Marks({ line }: { line: Extract<RowLine, { kind: "preview" }> }) {
  const { tick, call } = line;
  return (
    <>
      {tick !== null && (
        <Box
          component={tick.double ? DoneAll : Done}
          data-testid={tick.read ? "tick-read" : tick.double ? "tick-delivered" : "tick-sent"}
          sx={{ ...iconSx, color: tick.read ? READ_BLUE : (th) => cssColor(th.scheme.outline) }}
        />
      )}
      {call !== null && (
        <Box
          component={call.video ? Videocam : Call}
          sx={{ ...iconSx, color: call.missed ? "error.main" : "text.secondary" }}
        />
      )}
    </>
  );
}

/** The second line of a chat row, with the unread pill at its end. */
export function RowLineView({ line, unread }: { line: RowLine; unread: number }) {
  // At 0 the text stays in the secondary colour and no pill is drawn; from 1 on the pill shows the
  // full number, widening beyond 22 pixels when it needs to.
  const emphasised = unread > 0;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
      {line.kind === "preview" && <Marks line={line} />}
      <Typography
        variant="bodyMedium"
        noWrap
        sx={{
          flex: 1,
          minWidth: 0,
          fontStyle: line.kind === "note" ? "italic" : "normal",
          fontWeight: emphasised ? 500 : 400,
          color: emphasised ? "text.primary" : "text.secondary",
        }}
      >
        {line.text}
      </Typography>
      {emphasised && (
        <Box
          data-testid="unread-count"
          sx={{
            minWidth: 22,
            height: 22,
            px: 0.75,
            boxSizing: "border-box",
            borderRadius: 11,
            bgcolor: "primary.main",
            color: "primary.contrastText",
            fontSize: 12,
            fontWeight: 700,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          {unread}
        </Box>
      )}
    </Box>
  );
}
