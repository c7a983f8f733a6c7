import GroupOffIcon from "@mui/icons-material/GroupOff";
import PersonOffIcon from "@mui/icons-material/PersonOff";
import { EmptyState, TopBar } from "../common";
import { chatTexts } from "./chat_texts";

/** What the chat was while it existed: a contact's, or a group this device created or joined. */
export type GoneKind = "contact" | "hostedGroup" | "joinedGroup";

/** The chat screen of a chat that no longer exists: a deleted contact, a group left or deleted. */
export function GoneChat({ kind }: { kind: GoneKind }) {
  const [icon, title, message] =
    kind === "contact"
      ? [<PersonOffIcon />, chatTexts.contactDeleted, chatTexts.contactDeletedMessage]
      : [
          <GroupOffIcon />,
          kind === "hostedGroup" ? chatTexts.groupDeleted : chatTexts.groupLeft,
          chatTexts.groupGoneMessage,
        ];
  return (
    <>
      <TopBar title="" />
      <EmptyState icon={icon} title={title} message={message} />
    </>
  );
}
