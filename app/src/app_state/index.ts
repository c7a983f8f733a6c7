// The messaging core as the shell, the screens, the call controller and the attachments use it.
export type { AgentPlatform, AppEnv } from "./app_env";
export { AppState, type CallSignalHandler } from "./app_state";
export type { AttachmentHooks } from "./attachment_hooks";
export { Attachments } from "./attachments";
export {
  DOWNLOAD_EXPIRED,
  DOWNLOAD_FAILED,
  DownloadError,
  type DownloadErrorMessage,
} from "./download_error";
export { CALLS_ONLY_CHAT, callBody, type CallLogEntry, isContactsGroupCall } from "./call_log";
export { ChangeNotifier, type Listener } from "./change_notifier";
export { ChatChanges, type ChatChangeListener } from "./chat_changes";
export { memberKey, splitMemberKey } from "./chat_keys";
export { systemClock, type Clock } from "./clock";
export {
  ALREADY_IN_GROUP,
  GROUP_LINK_USED,
  GroupError,
  NOT_A_MEMBER,
  NOT_IN_GROUP,
  OWN_GROUP,
  type GroupErrorMessage,
} from "./group_error";
export {
  CAPTION_TOO_LONG,
  CaptionTooLong,
  CHANGE_TOO_LATE,
  CHANGE_WINDOW_MS,
  ChangeError,
  canEdit,
  canUnsend,
  editableText,
} from "./message_changes";
export { AUTO_DOWNLOAD_MAX, captionRoom } from "./messaging";
export { QUICK_REACTIONS } from "./reactions";
export { PayloadError, type JsonObject, type JsonValue } from "./payloads";
export { NoPushRegistration, type PushRegistration } from "./push_registration";
export { reportText, reportTime } from "./report_text";
export { safeName } from "./safe_name";
export { ShownAhead, withAhead } from "./shown_ahead";
export { TransferProgress } from "./transfer_progress";
