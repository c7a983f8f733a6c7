/*
 * Runs one conversation, direct or group: it loads the messages, keeps the selection, the reply
 * target and the draft, and joins the title bar, the list and the composer through them. Search,
 * message changes, attachments and voice live in hooks that share this state; the draft, for one,
 * also serves as the field for editing a sent message. Sending follows a strict order, so that the
 * new bubble is drawn before the composer empties. Work that waits on a dialog or a send checks
 * that the screen is still shown before it gives feedback.
 */
import { Box, useTheme } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { type AppState, captionRoom } from "../../app_state";
import { errorText, logError } from "../../log";
import type { Message } from "../../models";
import { cssColor } from "../../theme";
import { nextPaint, toast, useNotifier, useToastLiftOf } from "../common";
import { groupAsContact } from "../home_screen/chat_list";
import { useBackGuard, useNavigator } from "../navigation/navigation_context";
import { dropAndPaste, type DropPasteHandlers, useAttachSheet } from "../attachments";
import { useVoiceComposer, voiceOffered } from "../voice";
import { chooseForwardTargets } from "../forward_screen";
import { SafetyCodeScreen } from "../safety_code_screen/safety_code_screen";
import { confirmBlock, report, reportSelected, useReportContext } from "../report";
import type { Haptics } from "../../platform/haptics";
import { WebHaptics } from "../../platform/web/web_haptics";
import { useCalls } from "../call_screen/calls_context";
import { startGroupCall } from "../group_screens/start_group_call";
import { chatRoutes } from "./chat_routes";
import { emptyHistoryText } from "./chat_status";
import { SearchBar, useChatSearch } from "./chat_search";
import { chatTexts } from "./chat_texts";
import { Composer } from "./composer";
import { DisappearingSheet } from "./disappearing_sheet";
import { GoneChat, type GoneKind } from "./gone_chat";
import { jumpTintMs } from "./jump_math";
import { type ListHandle, MessageList } from "./message_list";
import { useUnreadMarker } from "./new_messages";
import { NewestButton, useNewestJump } from "./newest_button";
import { SelectionBar } from "./selection_bar";
import { copyText, selectedMessages, toggled } from "./selection_actions";
import { DirectBar, GroupBar } from "./title_bars";
import { historyWindow, useChatHistory } from "./use_chat_history";
import { useMessageChanges } from "./use_message_changes";
import { ReactionsContext } from "./use_reactions";

export interface ChatScreenProps {
  app: AppState;
  /** A connection id, or a group id ("grp:…"). */
  chatKey: string;
  haptics?: Haptics;
}

/**
 * These empty values are shared so that they keep their identity between renders; a fresh Set or
 * array each time would look like a change to hooks and components that compare by reference.
 */
const noSelection: ReadonlySet<string> = new Set();
const noMessages: readonly Message[] = [];
const webHaptics = new WebHaptics();

/** One conversation: title bar, message list and composer. */
export function ChatScreen({ app, chatKey, haptics = webHaptics }: ChatScreenProps) {
  useNotifier(app);
  const theme = useTheme();
  const navigator = useNavigator();
  const calls = useCalls();
  // Shared by the history and the search: the search can set a new reach through onReach, and the
  // history is then asked for with it.
  const [reach, setReach] = useState(historyWindow);
  const history = useChatHistory(app, chatKey, reach);
  // The hooks and the selection work on a plain array, while MessageList gets the raw history and
  // can tell one that has not loaded from an empty one.
  const messages = history ?? noMessages;
  const unreadMarker = useUnreadMarker(app, chatKey, messages);
  const newest = useNewestJump(messages);
  const [selection, setSelection] = useState(noSelection);
  const [replyTarget, setReplyTarget] = useState<Message | null>(null);
  // The reply target as the attach flow takes it, between redraws.
  const reply = useRef<Message | null>(null);
  reply.current = replyTarget;
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [text, setText] = useState("");
  // Set from Send until the composer shows the cleared text.
  const clearing = useRef(false);
  // Effects run after the commit, so the flag falls once the changed text has been rendered and
  // not when setText is called.
  useEffect(() => {
    clearing.current = false;
  }, [text]);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const list = useRef<ListHandle>(null);
  // The comparison with true turns a list that is not mounted into false, so the callback returns
  // a boolean in either case.
  const reveal = useCallback((mid: string) => list.current?.revealRow(mid) === true, []);
  const listBox = useRef<HTMLDivElement>(null);
  const search = useChatSearch({
    app,
    chatKey,
    messages,
    reach,
    onReach: setReach,
    reveal,
    host: listBox,
  });
  const { context, dialog } = useReportContext();
  const shown = context.stillShown;
  // The ref is emptied at once and the state with the next render, so a second call before that
  // render gets null and the same reply is not attached to two messages. Attachments and voice
  // share this function: whichever takes the reply first has it.
  const takeReply = () => {
    const target = reply.current;
    reply.current = null;
    setReplyTarget(null);
    return target;
  };
  const attachments = useAttachSheet({ app, chatKey, takeReply });
  const voice = useVoiceComposer({ app, chatKey, takeReply });
  // While messages are selected, going back clears the selection.
  useBackGuard(selection.size > 0, () => setSelection(noSelection));
  // Toasts sit above the composer, however tall it grows.
  const composerBox = useToastLiftOf<HTMLDivElement>();

  const group = app.groups.get(chatKey) ?? null;
  // Kept from the start: once the chat is gone (a group left) its kind is still shown.
  const [kind] = useState<GoneKind>(() =>
    group === null ? "contact" : group.host ? "hostedGroup" : "joinedGroup",
  );
  // A group is turned into the shape of a contact, so the code below can read name and ready
  // without asking which kind of chat it has. Null means that neither was found.
  const contact = group !== null ? groupAsContact(group) : app.contact(chatKey);
  const chatName = contact?.name ?? "";

  const jumpTo = useCallback(
    (mid: string) => {
      // A missing list counts as a failed jump too. The toast is then the only effect, and no row
      // is tinted.
      if (list.current?.scrollToRow(mid) !== true) {
        toast(chatTexts.furtherUp);
        return;
      }
      setHighlighted(mid);
      // Clears the tint only if it is still this row's: after a jump to A and soon another to B,
      // A's timer finds B highlighted and leaves it.
      setTimeout(() => {
        if (shown()) setHighlighted((h) => (h === mid ? null : h));
      }, jumpTintMs);
    },
    [shown],
  );

  const toggleSelect = useCallback((m: Message) => setSelection((s) => toggled(s, m)), []);

  // The selection is cleared because a reply can also start from the selection bar, which would
  // otherwise stay in place of the title bar.
  const startReply = useCallback(
    (m: Message) => {
      haptics.lightImpact();
      setReplyTarget(m);
      setSelection(noSelection);
      inputRef.current?.focus();
    },
    [haptics],
  );

  // The selection holds message ids; this turns them into the loaded messages for the bar and the
  // actions.
  const selected = selectedMessages(messages, selection);
  const blocked = app.isBlocked(chatKey);
  const changes = useMessageChanges({
    app,
    chatKey,
    messages,
    selected,
    context,
    text,
    setText,
    inputRef,
    clearSelection: () => setSelection(noSelection),
    cancelReply: () => setReplyTarget(null),
    canSend: contact?.ready === true && !blocked,
  });

  // This return has to stay below the last hook. A chat can disappear while its screen is open,
  // and React needs the same hooks in the same order on each render.
  if (contact === null) {
    return (
      <Screen>
        <GoneChat kind={kind} />
      </Screen>
    );
  }

  // A caption being edited has the room a file's payload leaves it.
  const room =
    changes.editing?.kind === "file"
      ? captionRoom(text.trim())
      : app.textRoom(chatKey, text.trim(), replyTarget);
  const send = async () => {
    const body = text.trim();
    // Too long for one message: the text stays in the field, the counter says why.
    if (body === "" || room < 0) return;
    // An edit returns before the reply target and the clearing flag are touched; those belong to
    // new messages.
    if (changes.editing !== null) {
      await changes.saveEdit(body);
      return;
    }
    // Taken now, since the state is reset once the frame is drawn.
    const target = replyTarget;
    // Only the list draws, here in the press, so that its new bubble is in the very next frame.
    // The composer empties, and the text is stored and encrypted, once that frame is drawn;
    // until the composer shows the cleared text, a second press would send it again.
    if (clearing.current) return;
    clearing.current = true;
    // Requested before the send, because sendText takes this promise and the composer's reset
    // waits for the same one.
    const drawn = nextPaint();
    let sending: Promise<void> = Promise.resolve();
    // flushSync runs its callback at once and renders the state updates made in it before
    // returning, so "sending" already holds the real promise on the next line.
    flushSync(() => {
      sending = app.sendText(chatKey, body, target, false, drawn);
    });
    void drawn.then(() => {
      setText("");
      setReplyTarget(null);
    });
    // The send can outlast the screen, so a failure is announced only while the chat is still
    // shown.
    try {
      await sending;
    } catch (e) {
      if (shown()) toast(chatTexts.notSent(errorText(e)));
    }
  };

  const copySelected = async () => {
    try {
      await context.services.clipboard.writeText(copyText(selected));
    } catch (e) {
      logError("copy failed: ", e);
      // A failed copy leaves the selection as it was, so the user can try again.
      return;
    }
    if (!shown()) return;
    setSelection(noSelection);
    toast(chatTexts.copied);
  };

  const deleteSelected = () => void changes.deleteChosen(selected);

  const forwardSelected = async () => {
    // Held across the wait for the target screen, so the count in the toasts and the messages
    // forwarded are the same ones.
    const chosen = selected;
    const keys = await chooseForwardTargets(navigator, app, chosen.length);
    // Undefined and an empty list both mean that no chat was chosen; the selection then stays.
    if (keys === undefined || keys.length === 0 || !shown()) return;
    setSelection(noSelection);
    toast(chatTexts.forwarding(chosen.length));
    const failures = await app.forward(chosen, keys);
    if (!shown()) return;
    toast(failures > 0 ? chatTexts.forwardFailed(failures) : chatTexts.forwardedTo(keys.length));
  };

  // A Set iterates in the order of insertion, unlike "selected", which is why the ids are mapped
  // here again. Ids without a loaded message drop out: three selected with one gone reports two.
  const reportSelection = () => {
    // In the order the messages were selected.
    const inOrder = [...selection]
      .map((mid) => messages.find((m) => m.mid === mid))
      .filter((m): m is Message => m !== undefined);
    void reportSelected(context, app, chatKey, inOrder, () => setSelection(noSelection));
  };

  const disappearingSheet = async () => {
    const current = app.ttlOf(chatKey);
    const value = await context.ask<number | null>((close) => (
      <DisappearingSheet current={current} onClose={close} />
    ));
    // Null means the sheet gave no value. Choosing the current value is skipped as well, so
    // setDisappearing runs just for a real change.
    if (value !== null && value !== current) await app.setDisappearing(chatKey, value);
  };

  const block = () => void confirmBlock(context, app, chatKey, contact.name);
  const reportContact = () => void report(context, app, contact.name, null, [], chatKey);
  const groupInfo = chatRoutes.groupInfo;

  // One bar at a time, in order of precedence: selection, search, then the chat's own. Selecting a
  // message during a search covers the search bar without closing it, so it returns when the
  // selection is cleared.
  let bar;
  if (selection.size > 0) {
    bar = (
      <SelectionBar
        selected={selected}
        onCancel={() => setSelection(noSelection)}
        onReply={startReply}
        onEdit={changes.onEdit}
        onCopy={() => void copySelected()}
        onDelete={deleteSelected}
        onReport={reportSelection}
        onForward={() => void forwardSelected()}
      />
    );
  } else if (search.open) {
    bar = <SearchBar search={search} />;
  } else if (group !== null) {
    // A null onInfo tells the bar that there is no info screen to open, as chatRoutes has it now.
    bar = (
      <GroupBar
        group={group}
        onInfo={groupInfo === null ? null : () => void navigator.push(groupInfo(app, group.id))}
        onCall={(video) => void startGroupCall(context, calls, group, video)}
        onSearch={search.start}
      />
    );
  } else {
    bar = (
      <DirectBar
        contact={contact}
        ttl={app.ttlOf(chatKey)}
        blocked={blocked}
        onSafetyCode={() => void navigator.push(<SafetyCodeScreen app={app} id={contact.id} />)}
        onDisappearing={() => void disappearingSheet()}
        onCall={(video) => void calls.startCall(contact.id, video)}
        onBlock={block}
        onReport={reportContact}
        onSearch={search.start}
      />
    );
  }

  // Files dropped on the chat or pasted into it go to the send preview, as picked ones do.
  const canAttach = contact.ready && !blocked;
  // When files can't be sent, the handlers are undefined and Screen attaches none.
  const given = canAttach ? dropAndPaste((files) => void attachments.given(files)) : undefined;
  // The current search hit takes precedence over a jump's tint. Key presses reach onComposerKey in
  // the capture phase, before the text field handles them, so the editing code has the first say.
  return (
    <Screen handlers={given}>
      {bar}
      {changes.reactionBar}
      <Box
        ref={listBox}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          position: "relative",
          // Dark bubbles need a darker ground to stand out.
          bgcolor: cssColor(
            theme.palette.mode === "dark"
              ? theme.scheme.surfaceContainerLowest
              : theme.scheme.surfaceContainer,
          ),
        }}
      >
        <ReactionsContext.Provider value={changes.reactionsView}>
          <MessageList
            app={app}
            chatKey={chatKey}
            messages={history}
            group={group !== null}
            chatName={chatName}
            emptyText={emptyHistoryText(contact)}
            selection={selection}
            highlighted={search.current ?? highlighted}
            onReply={contact.ready ? startReply : null}
            onToggle={toggleSelect}
            onQuoteTap={jumpTo}
            haptics={haptics}
            handle={list}
            unreadMarker={unreadMarker}
            onAtBottom={newest.onAtBottom}
          />
        </ReactionsContext.Provider>
        {newest.away && (
          <NewestButton count={newest.count} onClick={() => list.current?.scrollToBottom()} />
        )}
      </Box>
      <Box ref={composerBox} onKeyDownCapture={changes.onComposerKey}>
        {changes.editBar}
        <Composer
          contact={contact}
          blocked={blocked}
          text={text}
          onText={setText}
          inputRef={inputRef}
          replyTarget={replyTarget}
          onCancelReply={() => setReplyTarget(null)}
          onReplyTap={jumpTo}
          onSend={() => void send()}
          room={room}
          onUnblock={block}
          onAttach={attachments.open}
          onCamera={() => void attachments.attach("camera")}
          voice={app.attachments !== null && voiceOffered ? voice : null}
        />
      </Box>
      {dialog}
      {attachments.sheet}
    </Screen>
  );
}

/**
 * The handlers sit on the outermost box, so a drop on the bars or the composer counts as well as
 * one on the list. minHeight 0 lets the column shrink to its parent, leaving the list to scroll
 * instead of pushing the composer out of view.
 */
function Screen({ children, handlers }: { children: ReactNode; handlers?: DropPasteHandlers }) {
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
      {...handlers}
    >
      {children}
    </Box>
  );
}
