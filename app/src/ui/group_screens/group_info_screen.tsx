/*
 * Shows one group and offers what fits its state: the chat, calls, actions on members, and leaving
 * or deleting it. GroupInfoScreen subscribes to the application state, looks the group up by id on
 * each render and owns the context for dialogs. It hands both to GroupBody, which passes them on
 * to the call buttons and the member rows, so that questions asked there appear in the one dialog
 * element of the screen. When the id is no longer in the map, a notice takes the place of the
 * body.
 */
import CallIcon from "@mui/icons-material/Call";
import ChatIcon from "@mui/icons-material/Chat";
import DeleteIcon from "@mui/icons-material/Delete";
import GroupOffIcon from "@mui/icons-material/GroupOff";
import GroupsIcon from "@mui/icons-material/Groups";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import LogoutIcon from "@mui/icons-material/Logout";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import VideocamIcon from "@mui/icons-material/Videocam";
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { type AppState, memberKey } from "../../app_state";
import type { Group, GroupMember } from "../../models";
import { useCalls } from "../call_screen/calls_context";
import { ChatScreen } from "../chat_screen";
import { Avatar, EmptyState, SectionHeader, TopBar, useCloseWhenCovered } from "../common";
import { useNavigator, useRoute } from "../navigation";
import { confirmBlock, report, useReportContext, type ReportContext } from "../report";
import { leave, remove } from "./group_dialogs";
import { endRowText, groupStatusLine, groupTexts } from "./group_texts";
import { QrSection } from "./qr_section";
import { startGroupCall } from "./start_group_call";

/** The menu entries of one member row on this device. */
function memberEntries(app: AppState, group: Group, member: GroupMember): string[] {
  // A host removes members instead of blocking them, so no block entry is offered. The returned
  // labels are also the React keys of the menu and what `choose` compares, so they must differ
  // within one menu.
  if (group.host) return [groupTexts.removeFromGroup, groupTexts.report];
  // The creator can be reported but not blocked from this menu.
  if (member.id === group.hostId) return [groupTexts.report];
  // A block is looked up by group and member together, not by the member's id alone.
  const blocked = app.isBlocked(memberKey(group.id, member.id));
  return [blocked ? groupTexts.unblock : groupTexts.block, groupTexts.report];
}

function MemberRow({
  app,
  group,
  member,
  ctx,
}: {
  app: AppState;
  group: Group;
  member: GroupMember;
  ctx: ReportContext;
}) {
  // The element the menu hangs from doubles as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useCloseWhenCovered(anchor !== null, () => setAnchor(null));
  const key = memberKey(group.id, member.id);
  // The order of the tests matters: on a member's device the creator's row says so even if its key
  // is blocked. A host's device skips the first test, because there the creator is the user's own
  // row, drawn by GroupBody.
  const subtitle =
    !group.host && member.id === group.hostId
      ? groupTexts.creator
      : app.isBlocked(key)
        ? groupTexts.blocked
        : null;
  // Takes the label that was clicked. Whatever is neither removing nor reporting ends in
  // confirmBlock, which therefore serves both Block and Unblock. A new entry in memberEntries
  // needs its own branch before that last else.
  const choose = (entry: string) => {
    // Closes the menu first, so that it does not stay open together with the dialog that follows.
    setAnchor(null);
    // On a host's device `report` gets null in place of the member's key, in line with a host's
    // menu having no block entry.
    if (entry === groupTexts.removeFromGroup) void remove(ctx, app, group, member);
    else if (entry === groupTexts.report)
      void report(ctx, app, member.name, group.name, [], group.host ? null : key);
    else void confirmBlock(ctx, app, key, member.name);
  };
  return (
    <ListItem
      secondaryAction={
        <Tooltip title={groupTexts.more}>
          <IconButton
            edge="end"
            aria-label={groupTexts.more}
            onClick={(e) => setAnchor(e.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemAvatar sx={{ minWidth: 64 }}>
        <Avatar name={member.name} radius={24} />
      </ListItemAvatar>
      <ListItemText primary={member.name} secondary={subtitle} />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {memberEntries(app, group, member).map((entry) => (
          <MenuItem key={entry} onClick={() => choose(entry)}>
            {entry}
          </MenuItem>
        ))}
      </Menu>
    </ListItem>
  );
}

/** The outlined voice and video call buttons under the header. */
function CallButtons({ group, ctx }: { group: Group; ctx: ReportContext }) {
  const calls = useCalls();
  // The click handlers do not wait for the call to start, so the promise is dropped with void.
  const call = (video: boolean) => void startGroupCall(ctx, calls, group, video);
  return (
    <Box sx={{ display: "flex", gap: 1.5, justifyContent: "center", px: 2, pb: 2 }}>
      <Button variant="outlined" startIcon={<CallIcon />} onClick={() => call(false)}>
        {groupTexts.voiceCall}
      </Button>
      <Button variant="outlined" startIcon={<VideocamIcon />} onClick={() => call(true)}>
        {groupTexts.videoCall}
      </Button>
    </Box>
  );
}

/**
 * Lays out the scrolling part of the screen. The QR section needs a host and a link that is not
 * null. The call buttons need an active group with at least one other joined member, as there
 * would be nobody to ring otherwise. The user's own row is written out separately, without a menu,
 * because joinedMembers holds only the others.
 */
function GroupBody({ app, group, ctx }: { app: AppState; group: Group; ctx: ReportContext }) {
  // Popped through the callback given to `leave`, so only after the group was left and while the
  // screen is still shown.
  const route = useRoute();
  // Only a host counts people who are still connecting; a member gets 0 and so no such row. For a
  // host with joined flags [true, false, false] one member row appears, followed by "2 joining…".
  const joining = group.host ? group.members.filter((m) => !m.joined).length : 0;
  // Chosen by the same test as the icon in the dialog that `leave` shows.
  const endIcon: ReactNode = group.host ? (
    <DeleteIcon color="error" />
  ) : (
    <LogoutIcon color="error" />
  );
  return (
    <Box sx={{ flex: 1, overflowY: "auto", pb: 3 }}>
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1,
          pt: 2,
          pb: 3,
          px: 2,
          textAlign: "center",
        }}
      >
        <Avatar name={groupTexts.avatarName} radius={40} icon={<GroupsIcon />} />
        <Typography
          variant="headlineSmall"
          component="h2"
          sx={{ fontWeight: 600, m: 0, wordBreak: "break-word" }}
        >
          {group.name}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary" data-testid="group-status">
          {groupStatusLine(group)}
        </Typography>
      </Box>
      {group.host && group.link !== null && <QrSection group={group} link={group.link} />}
      {group.active && group.joinedMembers.length > 0 && <CallButtons group={group} ctx={ctx} />}
      <Box sx={{ maxWidth: 640, mx: "auto" }}>
        <SectionHeader text={groupTexts.members} />
        <List>
          <ListItem>
            <ListItemAvatar sx={{ minWidth: 64 }}>
              <Avatar name={app.name} radius={24} />
            </ListItemAvatar>
            <ListItemText
              primary={groupTexts.you(app.name)}
              secondary={group.host ? groupTexts.creator : null}
            />
          </ListItem>
          {group.joinedMembers.map((m) => (
            <MemberRow key={m.id} app={app} group={group} member={m} ctx={ctx} />
          ))}
          {joining > 0 && (
            <ListItem>
              <ListItemIcon sx={{ minWidth: 64, pl: 1.5 }}>
                <HourglassTopIcon />
              </ListItemIcon>
              <ListItemText
                primary={groupTexts.joining(joining)}
                secondary={groupTexts.joiningHint}
              />
            </ListItem>
          )}
          {/* A list holds only items: the button is inside one. */}
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => void leave(ctx, app, group, () => route?.pop())}
              sx={{ color: "error.main" }}
            >
              <ListItemIcon sx={{ minWidth: 64, pl: 1.5 }}>{endIcon}</ListItemIcon>
              <ListItemText primary={endRowText(group)} />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </Box>
  );
}

/**
 * A group as this device knows it, followed live: link card, members, leaving. `overChat` says
 * the group's chat is the screen below, which "Open chat" then goes back to.
 */
export function GroupInfoScreen({
  app,
  groupId,
  overChat = false,
}: {
  app: AppState;
  groupId: string;
  /**
   * Set by installGroupRoutes for the way in from a group chat. From the chats list, or after
   * creating a group, it stays false and "Open chat" has to push the chat.
   */
  overChat?: boolean;
}) {
  // The application state changes in place: redraw on each of its notifications.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => app.subscribe(redraw), [app]);
  const navigator = useNavigator();
  const route = useRoute();
  // Like the other hooks here, this must come before the early return below: React needs the same
  // hooks in the same order on each render, also when the group disappears.
  const { context, dialog } = useReportContext();
  // Fetched again on each render instead of being kept in state, so a redraw notices both a
  // replaced group object and a deleted one.
  const group = app.groups.get(groupId);
  if (group === undefined) {
    // `dialog` stays the third child, as in the full view below, so React keeps an open dialog
    // mounted when the group vanishes underneath it.
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        <TopBar title="" />
        <EmptyState icon={<GroupOffIcon />} title={groupTexts.deleted} message="" />
        {dialog}
      </Box>
    );
  }
  const openChat = () => {
    // Pops first, so that the info screen does not remain underneath the chat. When the chat is
    // the screen below, the pop alone reveals it, and a push would stack a second copy of the same
    // chat.
    route?.pop();
    if (!overChat) void navigator.push(<ChatScreen app={app} chatKey={groupId} />);
  };
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <TopBar
        title={groupTexts.title}
        actions={
          <Tooltip title={groupTexts.openChat}>
            <IconButton aria-label={groupTexts.openChat} onClick={openChat}>
              <ChatIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <GroupBody app={app} group={group} ctx={context} />
      {dialog}
    </Box>
  );
}
