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
import { type ReactNode, type RefObject, useState } from "react";
import type { Contact, Group } from "../../models";
import { cssColor } from "../../theme";
import { Avatar, TopBar, useCloseWhenCovered } from "../common";
import { chatTexts } from "./chat_texts";
import { directStatus, groupStatus } from "./chat_status";
import { useFittingActions } from "./fitting_actions";

/** Avatar, name and status line; a button when it leads somewhere. */
function TitleArea(props: {
  avatar: ReactNode;
  name: string;
  status: ReactNode;
  onTap: (() => void) | null;
  textsRef: RefObject<HTMLDivElement | null>;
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
      <Box
        ref={props.textsRef}
        sx={{ flex: 1, minWidth: 0, overflow: "hidden", textAlign: "left" }}
      >
        <Typography
          noWrap
          data-fit
          sx={{ ...fitText, fontWeight: 600, fontSize: 17, lineHeight: 1.25 }}
        >
          {props.name}
        </Typography>
        {props.status}
      </Box>
    </ButtonBase>
  );
}

/** A title text as wide as it says, up to the room there is: its overflow can be measured. */
const fitText = { width: "fit-content", maxWidth: "100%" } as const;

/** An action of a title bar: an icon button while there is room, else an entry of its menu. */
interface BarAction {
  label: string;
  icon: ReactNode;
  enabled: boolean;
  run: () => void;
  /** Extra attributes for the button or entry (e.g. the state it shows). */
  data?: Record<`data-${string}`, string | number>;
}

function InlineAction({ action }: { action: BarAction }) {
  return (
    <Tooltip title={action.label}>
      <span>
        <IconButton
          aria-label={action.label}
          disabled={!action.enabled}
          onClick={action.run}
          {...action.data}
        >
          {action.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The end of a title bar: the actions that fit inline (`inline` of them, in the order given),
 * then "More" with the others followed by `entries`. Without others and entries there is no
 * "More".
 */
function BarActions({
  actions,
  inline,
  entries = [],
}: {
  actions: readonly BarAction[];
  inline: number;
  entries?: readonly BarAction[];
}) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  useCloseWhenCovered(menu !== null, () => setMenu(null));
  const inMenu = [...actions.slice(inline), ...entries];
  const choose = (run: () => void) => {
    setMenu(null);
    run();
  };
  return (
    <>
      {actions.slice(0, inline).map((a) => (
        <InlineAction key={a.label} action={a} />
      ))}
      {inMenu.length > 0 && (
        <>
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
            {inMenu.map((a) => (
              <MenuItem
                key={a.label}
                disabled={!a.enabled}
                onClick={() => choose(a.run)}
                {...a.data}
              >
                <ListItemIcon>{a.icon}</ListItemIcon>
                {a.label}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </>
  );
}

/** Opens the search inside the chat; the first action to go into the menu when room is short. */
function searchAction(onSearch: () => void): BarAction {
  return { label: chatTexts.search, icon: <SearchIcon />, enabled: true, run: onSearch };
}

function StatusLine({ icon, text }: { icon?: ReactNode; text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
      {icon}
      <Typography
        noWrap
        data-fit
        sx={{ ...fitText, fontSize: 12.5, color: cssColor(theme.scheme.onSurfaceVariant) }}
      >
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

/** The call actions of a title bar, video first. */
function callActions(
  labels: readonly [video: string, voice: string],
  enabled: boolean,
  onCall: (video: boolean) => void,
): [video: BarAction, voice: BarAction] {
  return [
    { label: labels[0], icon: <VideocamIcon />, enabled, run: () => onCall(true) },
    { label: labels[1], icon: <CallIcon />, enabled, run: () => onCall(false) },
  ];
}

/**
 * The title bar of a direct chat. The name and status line keep their room: search, the timer,
 * then the voice call and the video call move into the menu when they would cut them.
 */
export function DirectBar(props: DirectBarProps) {
  const { contact } = props;
  const theme = useTheme();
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
  const { titleRef, inline } = useFittingActions(4, contact.name + "\n" + status.text);
  const [video, voice] = callActions(
    [chatTexts.videoCall, chatTexts.voiceCall],
    contact.ready && !props.blocked,
    props.onCall,
  );
  const timer: BarAction = {
    label: chatTexts.disappearing,
    icon: props.ttl > 0 ? <TimerIcon data-filled /> : <TimerOutlinedIcon />,
    enabled: contact.ready,
    run: props.onDisappearing,
    data: { "data-ttl": props.ttl },
  };
  const search = searchAction(props.onSearch);
  // Shown as search, timer, video, voice; the least important goes into the menu first.
  const kept = new Set([video, voice, timer, search].slice(0, inline));
  const shown = [search, timer, video, voice];
  return (
    <TopBar
      title={
        <TitleArea
          avatar={<Avatar name={contact.name} radius={19} />}
          name={contact.name}
          status={<StatusLine icon={icon} text={status.text} />}
          onTap={contact.ready ? props.onSafetyCode : null}
          textsRef={titleRef}
        />
      }
      actions={
        <>
          <BarActions
            actions={[...shown.filter((a) => kept.has(a)), ...shown.filter((a) => !kept.has(a))]}
            inline={inline}
            entries={[
              {
                label: props.blocked ? chatTexts.unblock : chatTexts.block,
                icon: <BlockIcon fontSize="small" />,
                enabled: true,
                run: props.onBlock,
              },
              {
                label: chatTexts.report,
                icon: <FlagIcon fontSize="small" />,
                enabled: true,
                run: props.onReport,
              },
            ]}
          />
        </>
      }
    />
  );
}

/**
 * The title bar of a group chat; search, then its call buttons move into a menu when they would
 * cut the title.
 */
export function GroupBar(props: {
  group: Group;
  onInfo: (() => void) | null;
  onCall: (video: boolean) => void;
  onSearch: () => void;
}) {
  const { group } = props;
  const status = groupStatus(group);
  const { titleRef, inline } = useFittingActions(3, group.name + "\n" + status);
  const [video, voice] = callActions(
    [chatTexts.groupVideoCall, chatTexts.groupVoiceCall],
    group.active,
    props.onCall,
  );
  const search = searchAction(props.onSearch);
  // Shown as search, video, voice; search goes into the menu first.
  const kept = new Set([video, voice, search].slice(0, inline));
  const shown = [search, video, voice];
  return (
    <TopBar
      title={
        <TitleArea
          avatar={<Avatar name={chatTexts.groupAvatarName} radius={19} icon={<GroupsIcon />} />}
          name={group.name}
          status={<StatusLine text={status} />}
          onTap={props.onInfo}
          textsRef={titleRef}
        />
      }
      actions={
        <BarActions
          actions={[...shown.filter((a) => kept.has(a)), ...shown.filter((a) => !kept.has(a))]}
          inline={inline}
        />
      }
    />
  );
}
