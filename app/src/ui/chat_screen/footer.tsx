import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import DoneIcon from "@mui/icons-material/Done";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import { Box, Typography } from "@mui/material";
import type { Message } from "../../models";
import { clockTime } from "../common";
import { changeTexts } from "./change_texts";
import { readTickColor, type Tick, tickLabels, tickOf } from "./footer_ticks";

function TickIcon({ tick, color }: { tick: Tick; color: string }) {
  const sx = { fontSize: 15, color: tick === "read" ? readTickColor : color };
  const props = { sx, titleAccess: tickLabels[tick], "data-tick": tick };
  if (tick === "clock") return <AccessTimeIcon {...props} sx={{ ...sx, fontSize: 13 }} />;
  if (tick === "single") return <DoneIcon {...props} />;
  if (tick === "failed") return <ErrorOutlineIcon {...props} />;
  return <DoneAllIcon {...props} />;
}

/** The time of a message and, for own messages, its delivery tick or why it was not sent. */
export function Footer({ message, color }: { message: Message; color: string }) {
  const tick = tickOf(message);
  return (
    <Box
      component="span"
      sx={{ display: "inline-flex", alignItems: "center", gap: 0.375, flexShrink: 0 }}
    >
      {message.editedAt !== null && (
        <Typography component="span" data-edited sx={{ fontSize: 11, color, lineHeight: 1 }}>
          {changeTexts.edited}
        </Typography>
      )}
      <Typography component="span" sx={{ fontSize: 11, color, lineHeight: 1 }}>
        {clockTime(new Date(message.ts))}
      </Typography>
      {message.meta?.failed !== undefined && (
        <Typography component="span" role="status" sx={{ fontSize: 11, color, lineHeight: 1 }}>
          {message.meta.failed}
        </Typography>
      )}
      {tick !== null && <TickIcon tick={tick} color={color} />}
    </Box>
  );
}
