// The chat data model: plain records with their row and JSON forms.
export { isGroupId, groupIdPrefix } from "./chat_key";
export { Contact, type ContactFields } from "./contact";
export { disappearingLabel } from "./disappearing_label";
export {
  FileInfo,
  fileStates,
  type FileDescriptorJson,
  type FileInfoJson,
  type FileState,
} from "./file_info";
export {
  Group,
  GroupMember,
  MAX_GROUP_MEMBERS,
  groupStates,
  type GroupFields,
  type GroupJson,
  type GroupMemberJson,
  type GroupState,
} from "./group";
export {
  DELETED_TEXT,
  Message,
  messageKinds,
  type MessageFields,
  type MessageKind,
  type MessageRow,
} from "./message";
export {
  MAX_CALL_PEOPLE,
  parseMeta,
  parseQuote,
  type CallPerson,
  type MessageMeta,
  type Quote,
} from "./message_meta";
export { ModelError } from "./model_error";
export { plainText } from "./plain_text";
export { MsgStatus, msgStatuses, msgStatusIndex, parseMsgStatus } from "./msg_status";
export type { PreparedFile } from "./prepared_file";
export {
  MAX_VOICE_LEVEL,
  MAX_VOICE_MS,
  VOICE_BARS,
  readVoiceNote,
  voiceMime,
  type VoiceMime,
  type VoiceNote,
  type VoiceRecording,
} from "./voice_note";
export { isOneEmoji, OWN_REACTION, type Reaction } from "./reaction";
