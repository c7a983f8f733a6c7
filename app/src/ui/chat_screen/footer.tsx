import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import DoneIcon from "@mui/icons-material/Done";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import type { CSSProperties } from "react";
import type { Message } from "../../models";
import { clockTime } from "../common";
import { changeTexts } from "./change_texts";
import { rowClass } from "./row_styles";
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
    <span className={rowClass.footer} style={{ "--qf-footer": color } as CSSProperties}>
      {message.editedAt !== null && (
        <span data-edited className={rowClass.footerText}>
          {changeTexts.edited}
        </span>
      )}
      <span className={rowClass.footerText}>{clockTime(new Date(message.ts))}</span>
      {message.meta?.failed !== undefined && (
        <span role="status" className={rowClass.footerText}>
          {message.meta.failed}
        </span>
      )}
      {tick !== null && <TickIcon tick={tick} color={color} />}
    </span>
  );
}
