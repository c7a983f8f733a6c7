// File messages in bubbles, the image viewer, and attaching files from a chat.
export { attach, attachSources, sendFiles, type AttachSource, type SendItem } from "./attach_flow";
export { useAttachSheet, type AttachOptions } from "./attach_sheet";
export { dropAndPaste, type DropPasteHandlers } from "./drop_paste";
export { AttachmentView, type AttachmentViewProps } from "./attachment_view";
export { Chip as _Chip } from "./chip";
export { DocumentTile as _DocumentTile } from "./document_tile";
export { download as _download, type ScreenContext } from "./download";
export { ImageViewer, type ImageViewerProps } from "./image_viewer";
export { MediaTile as _MediaTile } from "./media_tile";
export { SendPreview as _SendPreview } from "./send_preview";
export { StateBadge as _StateBadge } from "./state_badge";
