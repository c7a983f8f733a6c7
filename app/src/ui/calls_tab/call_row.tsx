import CallMadeIcon from "@mui/icons-material/CallMade";
import CallMissedIcon from "@mui/icons-material/CallMissed";
import CallReceivedIcon from "@mui/icons-material/CallReceived";
import GroupsIcon from "@mui/icons-material/Groups";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import VideocamOutlinedIcon from "@mui/icons-material/VideocamOutlined";
import {
  Box,
  IconButton,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import type { Message } from "../../models";
import { Avatar } from "../common";
import { type CallSide, callFacts, direction, entrySubtitle } from "./call_entries";
import { callsTexts as t } from "./calls_texts";

/** Answered calls; a lighter green keeps its contrast on the dark ground. */
const GREEN = { light: "#2E7D32", dark: "#66BB6A" } as const;

const ARROWS = {
  outgoing: CallMadeIcon,
  missed: CallMissedIcon,
  incoming: CallReceivedIcon,
} as const;

/** One call of the log with its call-back button. */
export function CallRow({
  entry,
  side,
  onCall,
}: {
  entry: Message;
  side: CallSide;
  onCall: (video: boolean) => void;
}) {
  const facts = callFacts(entry);
  const dir = direction(facts);
  const Arrow = ARROWS[dir];
  const missedIncoming = facts.missed && !facts.outgoing;
  const label = facts.video ? t.videoCall : t.voiceCall;
  return (
    <ListItem
      data-testid="call-row"
      data-direction={dir}
      secondaryAction={
        <Tooltip title={label}>
          <span>
            <IconButton
              edge="end"
              color="primary"
              aria-label={label}
              disabled={!side.callable}
              onClick={() => onCall(facts.video)}
            >
              {facts.video ? <VideocamOutlinedIcon /> : <PhoneOutlinedIcon />}
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <ListItemAvatar sx={{ minWidth: 64 }}>
        <Avatar
          name={side.name}
          radius={24}
          icon={side.kind === "group" ? <GroupsIcon /> : undefined}
        />
      </ListItemAvatar>
      <ListItemText
        disableTypography
        primary={
          <Typography
            noWrap
            sx={{ fontWeight: 600, color: missedIncoming ? "error.main" : "text.primary" }}
          >
            {side.name}
          </Typography>
        }
        secondary={
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
            <Arrow
              data-testid="call-arrow"
              sx={(theme) => ({
                fontSize: 16,
                color: facts.missed ? theme.palette.error.main : GREEN[theme.palette.mode],
              })}
            />
            <Typography variant="body2" color="text.secondary" noWrap>
              {entrySubtitle(entry)}
            </Typography>
          </Box>
        }
      />
    </ListItem>
  );
}
