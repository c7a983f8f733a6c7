import { type KeyboardEvent, type ReactNode, type RefObject, useMemo, useState } from "react";
import { type AppState, canEdit, canUnsend, editableText } from "../../app_state";
import { errorText } from "../../log";
import { type Message, OWN_REACTION, type Reaction } from "../../models";
import { toast } from "../common";
import type { DialogContext } from "../report";
import { changeTexts } from "./change_texts";
import { type DeleteChoice, DeleteDialog } from "./delete_dialog";
import { EditBar } from "./edit_bar";
import { ReactionBar } from "./reaction_bar";
import { EmojiPicker, ReactionsDialog } from "./reaction_dialogs";
import { type ReactionsView, useReactions } from "./use_reactions";

export interface MessageChangesOptions {
  app: AppState;
  chatKey: string;
  messages: readonly Message[];
  selected: readonly Message[];
  context: DialogContext;
  /** The composer's text, and how to set it. */
  text: string;
  setText: (text: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  clearSelection: () => void;
  /** Drops the reply being written: an edit keeps the text's own quote, if any. */
  cancelReply: () => void;
  /** Whether the chat can send now (the contact is connected, not blocked). */
  canSend: boolean;
}

export interface MessageChanges {
  /** The own text or file whose wording is being edited in the composer, or null. */
  editing: Message | null;
  /** Shown above the composer while editing. */
  editBar: ReactNode;
  /** Shown under the selection bar while one message is selected. */
  reactionBar: ReactNode;
  /** The selection bar's "Edit", when the one selected message may be edited. */
  onEdit: (() => void) | null;
  /**
   * Up in an empty composer edits the newest own message that may still be edited; Escape while
   * editing leaves the text as it was.
   */
  onComposerKey: (e: KeyboardEvent) => void;
  /** Sends the composer's text as the new wording of the text being edited. */
  saveEdit: (text: string) => Promise<void>;
  /** Asks how to delete the chosen messages and does it. */
  deleteChosen: (chosen: readonly Message[]) => Promise<void>;
  reactionsView: ReactionsView;
}

/** A change that could not be made is told in a toast while the screen shows. */
function failedIn(context: DialogContext) {
  return (e: unknown) => {
    if (context.stillShown()) toast(changeTexts.notChanged(errorText(e)));
  };
}

function reactWith(app: AppState, context: DialogContext, m: Message, emoji: string): void {
  void app.react(m, emoji).catch(failedIn(context));
}

/** Editing, deleting for everyone and reacting in the open chat. */
export function useMessageChanges(o: MessageChangesOptions): MessageChanges {
  const { app, chatKey, context } = o;
  const [editing, setEditing] = useState<Message | null>(null);
  const reactions = useReactions(app, chatKey);
  const group = app.groups.get(chatKey) ?? null;
  const contactName = app.contact(chatKey)?.name ?? null;

  const reactionsView = useMemo<ReactionsView>(() => {
    const nameOf = (r: Reaction): string => {
      if (r.author === OWN_REACTION) return changeTexts.you;
      if (group !== null) return group.memberById(r.author)?.name ?? r.name;
      return contactName ?? r.name;
    };
    return {
      of: (mid) => reactions.get(mid) ?? [],
      nameOf,
      open: (m) => {
        void (async () => {
          const remove = await context.ask<boolean>((close) => (
            <ReactionsDialog
              reactions={reactions.get(m.mid) ?? []}
              nameOf={nameOf}
              onClose={close}
            />
          ));
          if (remove) reactWith(app, context, m, "");
        })();
      },
    };
  }, [app, reactions, context, group, contactName]);
  const react = (m: Message, emoji: string) => reactWith(app, context, m, emoji);
  const ownReaction = (m: Message) =>
    reactions.get(m.mid)?.find((r) => r.author === OWN_REACTION)?.emoji ?? null;

  const startEdit = (m: Message) => {
    setEditing(m);
    o.setText(editableText(m));
    o.clearSelection();
    o.cancelReply();
    o.inputRef.current?.focus();
  };
  const cancelEdit = () => {
    setEditing(null);
    o.setText("");
  };

  const only = o.selected.length === 1 ? o.selected[0] : undefined;
  const reactTo = only !== undefined && only.isContent && o.canSend ? only : null;
  const reactionBar =
    reactTo === null ? null : (
      <ReactionBar
        current={ownReaction(reactTo)}
        onReact={(emoji) => {
          o.clearSelection();
          react(reactTo, emoji === ownReaction(reactTo) ? "" : emoji);
        }}
        onMore={() => {
          o.clearSelection();
          void (async () => {
            const emoji = await context.ask<string | null>((close) => (
              <EmojiPicker onClose={close} />
            ));
            if (emoji !== null) react(reactTo, emoji);
          })();
        }}
      />
    );

  return {
    editing,
    editBar: editing === null ? null : <EditBar target={editing} onCancel={cancelEdit} />,
    reactionBar,
    onEdit:
      only !== undefined && o.canSend && canEdit(only, Date.now()) ? () => startEdit(only) : null,
    onComposerKey: (e) => {
      if (e.key === "Escape" && editing !== null) {
        e.preventDefault();
        e.stopPropagation();
        cancelEdit();
        return;
      }
      const plain = !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
      if (e.key !== "ArrowUp" || !plain || o.text !== "" || editing !== null || !o.canSend) return;
      const now = Date.now();
      const last = o.messages.findLast((m) => canEdit(m, now));
      if (last === undefined) return;
      e.preventDefault();
      startEdit(last);
    },
    saveEdit: async (text) => {
      const target = editing;
      setEditing(null);
      o.setText("");
      if (target === null || text === editableText(target)) return;
      await app.editMessage(target, text).catch(failedIn(context));
    },
    deleteChosen: async (chosen) => {
      const now = Date.now();
      const choice = await context.ask<DeleteChoice>((close) => (
        <DeleteDialog
          count={chosen.length}
          forEveryone={o.canSend && chosen.every((m) => canUnsend(m, now))}
          onClose={close}
        />
      ));
      if (choice === null || !context.stillShown()) return;
      o.clearSelection();
      if (choice === "me") {
        await app.deleteMessages(chatKey, chosen);
        return;
      }
      for (const m of chosen) await app.unsendMessage(m).catch(failedIn(context));
    },
    reactionsView,
  };
}
