/*
 * Shows the call log as a list and starts calls from it. The log is loaded again whenever the
 * application state reports a change; each render then pairs the entries with the chat or people
 * they belong to and drops those that no longer have any. From a row, control goes to callBack for
 * an immediate call, or to the group call dialog, which the button in the title bar opens as well.
 */
import GroupAddIcon from "@mui/icons-material/GroupAdd";
import PhoneIcon from "@mui/icons-material/Phone";
import { Box, IconButton, List, Tooltip } from "@mui/material";
import { useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import { MAX_PEERS } from "../../call_controller";
import { logError } from "../../log";
import type { Message } from "../../models";
import { pickCall } from "../call_screen/call_picker_dialog";
import { useCalls } from "../call_screen/calls_context";
import { EmptyState, RowBoundary, TopBar, useNotifier } from "../common";
import { startGroupCall } from "../group_screens/start_group_call";
import { useScreenContext } from "../report";
import { type CallSide, callSide } from "./call_entries";
import { CallRow } from "./call_row";
import { callsTexts as t } from "./calls_texts";

/** The newest call-log entries, reloaded on every change of the application state. */
function useCallLog(app: AppState): Message[] {
  const [entries, setEntries] = useState<Message[]>([]);
  useEffect(() => {
    // Cleared by the cleanup, so a load that finishes after the tab is gone, or after app was
    // replaced, sets nothing.
    let alive = true;
    // A slow load must not overwrite the result of a newer one.
    let latest = 0;
    const load = () => {
      // Two quick changes start runs 1 and 2; if run 1 finishes last it finds latest = 2 and its
      // log is dropped. A failed load is logged and leaves the entries already shown.
      const run = ++latest;
      app.callLog().then(
        (log) => {
          if (alive && run === latest) setEntries(log);
        },
        (e: unknown) => logError("call log failed: ", e),
      );
    };
    // Subscribed before the first load, so that a change arriving while it runs starts another
    // one.
    const off = app.subscribe(load);
    load();
    return () => {
      alive = false;
      off();
    };
  }, [app]);
  return entries;
}

/** The call log with a call-back button per call, and the start of a group call. */
export function CallsTab({ app }: { app: AppState }) {
  useNotifier(app);
  const calls = useCalls();
  const entries = useCallLog(app);
  const { context, dialog } = useScreenContext();

  // Sides are looked up while rendering rather than stored with the entries, so names and
  // callability are those of this moment. The empty state goes by these rows: a log whose chats
  // are all deleted shows as empty.
  const rows = entries.flatMap((entry) => {
    const side = callSide(entry, app);
    return side === null ? [] : [{ entry, side }];
  });
  // For people, just the ready ones are called: of three with two ready, two ids are passed. The
  // row disables its button when ready is empty.
  const callBack = (side: CallSide, video: boolean) => {
    if (side.kind === "contact") void calls.startCall(side.contact.id, video);
    else if (side.kind === "people")
      void calls.startGroupCall(
        side.ready.map((c) => c.id),
        video,
      );
    else void startGroupCall(context, calls, side.group, video);
  };
  // The same dialog starts a new group call and offers an earlier one's people again.
  const groupCall = async (initial: readonly string[] = []) => {
    const candidates = app.contacts.filter((c) => c.ready);
    if (candidates.length === 0) {
      context.toast(t.noContacts);
      return;
    }
    const kinds = ["voice", "video"] as const;
    const pick = await pickCall(context, t.groupCall, candidates, MAX_PEERS, kinds, initial);
    // A dismissed dialog (null) and a pick without people both start nothing.
    if (pick !== null && pick.ids.length > 0) await calls.startGroupCall(pick.ids, pick.video);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar
        title={t.title}
        actions={
          <Tooltip title={t.groupCall}>
            <IconButton edge="end" aria-label={t.groupCall} onClick={() => void groupCall()}>
              <GroupAddIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {rows.length === 0 ? (
        <EmptyState icon={<PhoneIcon />} title={t.emptyTitle} message={t.emptyText} />
      ) : (
        <Box sx={{ flex: 1, overflowY: "auto" }}>
          <List>
            {rows.map(({ entry, side }) => (
              <RowBoundary key={entry.mid}>
                <CallRow
                  entry={entry}
                  side={side}
                  onCall={(video) => callBack(side, video)}
                  onPick={
                    side.kind === "people" && side.callable
                      ? () => void groupCall(side.ready.map((c) => c.id))
                      : undefined
                  }
                />
              </RowBoundary>
            ))}
          </List>
        </Box>
      )}
      {dialog}
    </Box>
  );
}
