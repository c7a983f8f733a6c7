/*
 * Ties the chats list together: it reads contacts, groups, last messages and unread counts from
 * the application state, has them filtered and sorted on each render, and draws a row per chat.
 * Rows, keyboard steps and the bar's buttons lead to the navigator. The context menu and the
 * delete dialog are driven by two state values holding the contact they are open for; choosing
 * delete in the menu hands that contact on to the dialog, and only its confirmation deletes.
 */
import Add from "@mui/icons-material/PersonAdd";
import { Box, Fab, List, Tooltip, Typography } from "@mui/material";
import { useRef, useState, useSyncExternalStore } from "react";
import type { AppState } from "../../app_state";
import { logError } from "../../log";
import type { Contact } from "../../models";
import { useNavigator } from "../navigation/navigation_context";
import { RowBoundary, SectionHeader, useNotifier } from "../common";
import { ChatTile } from "./chat_tile";
import { ChatsAppBar } from "./chats_app_bar";
import { ChatsEmptyState } from "./chats_empty_state";
import { chatList } from "./chat_list";
import { useChatSteps } from "./chat_steps";
import { useCalls } from "../call_screen";
import { ContactMenu, type ContactMenuResult } from "./contact_menu";
import { DeleteContactDialog } from "./delete_contact_dialog";
import { homeRoutes } from "./home_routes";
import { homeTexts as t } from "./home_texts";
import { InvitationRow } from "./invitation_row";

/** The chats list: every direct chat and group, newest activity first, with search. */
export function ChatsTab({ app, shown }: { app: AppState; shown: boolean }) {
  useNotifier(app);
  const navigator = useNavigator();
  const calls = useCalls();
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState("");
  const [menuFor, setMenuFor] = useState<Contact | null>(null);
  const [deleting, setDeleting] = useState<Contact | null>(null);
  // Holds the newest value of shown, so that a menu callback created in an earlier render still
  // sees whether the tab is on display now.
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const routes = homeRoutes;
  const openAdd = () => void navigator.push(routes.addContact(app));
  // A null route becomes a null callback, which makes the bar and the empty panel leave out their
  // new-group buttons.
  const newGroup =
    routes.newGroup === null ? null : () => void navigator.push(routes.newGroup!(app));
  // Unused invitations are contacts too, so a profile with nothing but an invitation gets the list
  // and not the empty panel.
  const contacts = app.contacts;
  const list = chatList({ contacts, groups: app.groups, lastMessages: app.lastMessages }, search);
  // Subscribes to the navigator, so the highlighted row and the starting point for keyboard steps
  // follow the open chat.
  const openChat = useSyncExternalStore(navigator.subscribe, () => navigator.openChat);
  const show = (id: string) => {
    if (routes.chat !== null) void navigator.showChat(id, routes.chat(app, id));
  };
  const box = useRef<HTMLDivElement>(null);
  // The order is the filtered one, so keyboard steps visit only chats the search leaves in the
  // list, and never invitations. If the search hides the open chat, a step starts again from the
  // first or last match.
  useChatSteps(
    box,
    list.chats.map((c) => c.id),
    openChat,
    show,
  );
  // Used for confirmed contacts and for cancelled invitations, which skip the dialog. A failure is
  // only logged, so no rejected promise is left unhandled.
  const deleteContact = (id: string) => {
    app.deleteContact(id).catch((e: unknown) => logError("delete contact failed: ", e));
  };

  const onMenuClosed = (result: ContactMenuResult | null) => {
    const contact = menuFor;
    setMenuFor(null);
    // A dismissed sheet carries no choice, and a choice arriving after the tab was hidden is
    // dropped, so no dialog or call starts from a list the user has left.
    if (result === null || contact === null || !shownRef.current) return;
    if (result === "delete") setDeleting(contact);
    else void calls.startCall(contact.id, result === "video");
  };
  const onDeleteClosed = (confirmed: boolean) => {
    const contact = deleting;
    // Clearing the state closes the dialog for either answer; the contact was read beforehand, so
    // its id is still at hand for deletion.
    setDeleting(null);
    if (confirmed && contact !== null) deleteContact(contact.id);
  };

  const tile = (contact: Contact) => {
    // Group rows carry the group's own id, so this lookup finds the group for them and gives
    // undefined for a direct chat.
    const group = app.groups.get(contact.id);
    const { chat, groupInfo } = routes;
    const onOpen = chat === null ? null : () => show(contact.id);
    // Direct chats open the contact menu; groups go to the group info screen, or get no menu while
    // that route is null.
    const onMenu =
      group === undefined
        ? () => setMenuFor(contact)
        : groupInfo === null
          ? null
          : () => void navigator.push(groupInfo(app, group.id));
    return (
      <RowBoundary key={contact.id}>
        <ChatTile
          contact={contact}
          group={group}
          last={app.lastMessages.get(contact.id)}
          unread={app.unreadCounts.get(contact.id) ?? 0}
          open={openChat === contact.id}
          onOpen={onOpen}
          onMenu={onMenu}
        />
      </RowBoundary>
    );
  };

  return (
    <Box
      ref={box}
      sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, position: "relative" }}
    >
      <ChatsAppBar
        searching={searching}
        search={search}
        onSearch={setSearch}
        onToggleSearch={() => {
          setSearching(!searching);
          // Cleared in both directions: closing the field with text left over would keep the list
          // filtered with nothing on screen to show why.
          setSearch("");
        }}
        onNewGroup={newGroup}
        onAdd={openAdd}
      />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        {contacts.length === 0 && app.groups.size === 0 ? (
          <ChatsEmptyState onAdd={openAdd} onNewGroup={newGroup} />
        ) : (
          <List sx={{ pb: 12 }}>
            {list.chats.length === 0 && list.query !== "" && (
              <Typography
                component="li"
                color="text.secondary"
                align="center"
                sx={{ py: 4, px: 2, listStyle: "none" }}
              >
                {t.noMatch(list.query)}
              </Typography>
            )}
            {list.chats.map(tile)}
            {list.invitations.length > 0 && list.query === "" && (
              <>
                {/* A list holds only items: the header is one of its own. */}
                <Box component="li" sx={{ listStyle: "none" }}>
                  <SectionHeader text={t.unusedInvitations} />
                </Box>
                {list.invitations.map((inv) => (
                  <InvitationRow
                    key={inv.id}
                    invitation={inv}
                    onCancel={() => deleteContact(inv.id)}
                  />
                ))}
              </>
            )}
          </List>
        )}
      </Box>
      <Tooltip title={t.newConnection}>
        <Fab
          color="primary"
          aria-label={t.newConnection}
          onClick={openAdd}
          sx={{ position: "absolute", right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      </Tooltip>
      <ContactMenu contact={menuFor} onClose={onMenuClosed} />
      <DeleteContactDialog name={deleting?.name ?? null} onClose={onDeleteClosed} />
    </Box>
  );
}
