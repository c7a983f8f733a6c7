import BlockIcon from "@mui/icons-material/Block";
import CallIcon from "@mui/icons-material/Call";
import FlagIcon from "@mui/icons-material/Flag";
import GroupsIcon from "@mui/icons-material/Groups";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import LockIcon from "@mui/icons-material/Lock";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import SearchIcon from "@mui/icons-material/Search";
import TimerIcon from "@mui/icons-material/Timer";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import VideocamIcon from "@mui/icons-material/Videocam";
import {
  Box,
  ButtonBase,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import type { Contact, Group } from "../../models";
import { cssColor } from "../../theme";
import { Avatar, TopBar, useCloseWhenCovered } from "../common";
import { chatTexts } from "./chat_texts";
import { directStatus, groupStatus } from "./chat_status";

/** Avatar, name and status line; a button when it leads somewhere. */
function TitleArea(props: {
  avatar: ReactNode;
  name: string;
  status: ReactNode;
  onTap: (() => void) | null;
}) {
  return (
    <ButtonBase
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      sx={{
        width: "100%",
        minWidth: 0,
        justifyContent: "flex-start",
        gap: 1.25,
        borderRadius: 2,
        py: 0.5,
      }}
    >
      {props.avatar}
      <Box sx={{ flex: 1, minWidth: 0, overflow: "hidden", textAlign: "left" }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 17, lineHeight: 1.25 }}>
          {props.name}
        </Typography>
        {props.status}
      </Box>
    </ButtonBase>
  );
}

/** The video and voice call buttons of a title bar. */
function CallButtons(props: {
  labels: readonly [video: string, voice: string];
  enabled: boolean;
  onCall: (video: boolean) => void;
}) {
  const button = (video: boolean) => {
    const label = props.labels[video ? 0 : 1];
    return (
      <Tooltip title={label}>
        <span>
          <IconButton
            aria-label={label}
            disabled={!props.enabled}
            onClick={() => props.onCall(video)}
          >
            {video ? <VideocamIcon /> : <CallIcon />}
          </IconButton>
        </span>
      </Tooltip>
    );
  };
  return (
    <>
      {button(true)}
      {button(false)}
    </>
  );
}

/** Opens the search inside the chat. */
function SearchButton({ onSearch }: { onSearch: () => void }) {
  return (
    <Tooltip title={chatTexts.search}>
      <IconButton aria-label={chatTexts.search} onClick={onSearch}>
        <SearchIcon />
      </IconButton>
    </Tooltip>
  );
}

function StatusLine({ icon, text }: { icon?: ReactNode; text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
      {icon}
      <Typography noWrap sx={{ fontSize: 12.5, color: cssColor(theme.scheme.onSurfaceVariant) }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface DirectBarProps {
  contact: Contact;
  ttl: number;
  blocked: boolean;
  onSafetyCode: () => void;
  onDisappearing: () => void;
  onCall: (video: boolean) => void;
  onBlock: () => void;
  onReport: () => void;
  onSearch: () => void;
}

/** The title bar of a direct chat. */
export function DirectBar(props: DirectBarProps) {
  const { contact } = props;
  const theme = useTheme();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  useCloseWhenCovered(menu !== null, () => setMenu(null));
  const status = directStatus(contact);
  const muted = cssColor(theme.scheme.onSurfaceVariant);
  const icon =
    status.icon === "verified" ? (
      <VerifiedUserIcon sx={{ fontSize: 12, color: "#2E7D32" }} />
    ) : status.icon === "lock" ? (
      <LockIcon sx={{ fontSize: 12, color: muted }} />
    ) : (
      <HourglassEmptyIcon sx={{ fontSize: 12, color: muted }} />
    );
  const choose = (run: () => void) => {
    setMenu(null);
    run();
  };
  return (
    <TopBar
      title={
        <TitleArea
          avatar={<Avatar name={contact.name} radius={19} />}
          name={contact.name}
          status={<StatusLine icon={icon} text={status.text} />}
          onTap={contact.ready ? props.onSafetyCode : null}
        />
      }
      actions={
        <>
          <SearchButton onSearch={props.onSearch} />
          <Tooltip title={chatTexts.disappearing}>
            <span>
              <IconButton
                aria-label={chatTexts.disappearing}
                disabled={!contact.ready}
                onClick={props.onDisappearing}
                data-ttl={props.ttl}
              >
                {props.ttl > 0 ? <TimerIcon data-filled /> : <TimerOutlinedIcon />}
              </IconButton>
            </span>
          </Tooltip>
          <CallButtons
            labels={[chatTexts.videoCall, chatTexts.voiceCall]}
            enabled={contact.ready && !props.blocked}
            onCall={props.onCall}
          />
          <Tooltip title={chatTexts.more}>
            <IconButton
              aria-label={chatTexts.more}
              edge="end"
              onClick={(e) => setMenu(e.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={() => choose(props.onBlock)}>
              <ListItemIcon>
                <BlockIcon fontSize="small" />
              </ListItemIcon>
              {props.blocked ? chatTexts.unblock : chatTexts.block}
            </MenuItem>
            <MenuItem onClick={() => choose(props.onReport)}>
              <ListItemIcon>
                <FlagIcon fontSize="small" />
              </ListItemIcon>
              {chatTexts.report}
            </MenuItem>
          </Menu>
        </>
      }
    />
  );
}

/** The title bar of a group chat. */
export function GroupBar(props: {
  group: Group;
  onInfo: (() => void) | null;
  onCall: (video: boolean) => void;
  onSearch: () => void;
}) {
  const { group } = props;
  return (
    <TopBar
      title={
        <TitleArea
          avatar={<Avatar name={chatTexts.groupAvatarName} radius={19} icon={<GroupsIcon />} />}
          name={group.name}
          status={<StatusLine text={groupStatus(group)} />}
          onTap={props.onInfo}
        />
      }
      actions={
        <>
          <SearchButton onSearch={props.onSearch} />
          <CallButtons
            labels={[chatTexts.groupVideoCall, chatTexts.groupVoiceCall]}
            enabled={group.active}
            onCall={props.onCall}
          />
        </>
      }
    />
  );
}
