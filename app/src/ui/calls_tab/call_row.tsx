/*
 * Draws one row of the call log and passes taps on to its parent. The entry goes through callFacts
 * and direction to choose the arrow, the colours and the icon of the call-back button, while the
 * name and whether a call is possible come from the side the parent looked up. The row holds no
 * state and starts no call itself: its button hands voice or video to onCall, and a tap on the row
 * runs onPick when one is given.
 */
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
  ListItemButton,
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

/**
 * Keyed by the values direction() returns, so a new direction needs an icon here as well.
 */
const ARROWS = {
  outgoing: CallMadeIcon,
  missed: CallMissedIcon,
  incoming: CallReceivedIcon,
} as const;

/**
 * One call of the log with its call-back button; a group call with contacts says so. With
 * `onPick`, a tap on the row runs it (offering to call the same people again).
 */
export function CallRow({
  entry,
  side,
  onCall,
  onPick,
}: {
  entry: Message;
  side: CallSide;
  onCall: (video: boolean) => void;
  onPick?: (() => void) | undefined;
}) {
  const facts = callFacts(entry);
  const dir = direction(facts);
  const Arrow = ARROWS[dir];
  // An unanswered outgoing call counts as missed too, but just its arrow turns red: "No answer" on
  // an outgoing entry gives missed = true and missedIncoming = false, so the name keeps the normal
  // text colour.
  const missedIncoming = facts.missed && !facts.outgoing;
  const label = facts.video ? t.videoCall : t.voiceCall;
  const people = side.kind === "people";
  const content = (
    <>
      <ListItemAvatar sx={{ minWidth: 64 }}>
        <Avatar
          name={side.name}
          radius={24}
          icon={side.kind === "contact" ? undefined : <GroupsIcon />}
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
              {(people ? t.groupCall + " · " : "") + entrySubtitle(entry)}
            </Typography>
          </Box>
        }
      />
    </>
  );
  // With onPick the padding is left to the ListItemButton inside, or the row would be padded
  // twice. The span in the tooltip is needed because a disabled button fires no pointer events, so
  // the label would not show on a row that can't be called.
  return (
    <ListItem
      data-testid="call-row"
      data-direction={dir}
      data-kind={side.kind}
      disablePadding={onPick !== undefined}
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
      {onPick !== undefined ? <ListItemButton onClick={onPick}>{content}</ListItemButton> : content}
    </ListItem>
  );
}
