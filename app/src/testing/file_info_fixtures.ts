// Test helper: attachments built from the few fields a test cares about.
import { FileInfo, type FileInfoJson } from "../models/file_info";

/** The given fields over a plain document without descriptor, preview or local copy. */
export function fileInfoOf(
  fields: Pick<FileInfoJson, "name" | "size"> & Partial<FileInfoJson>,
): FileInfo {
  return new FileInfo({
    mime: "application/octet-stream",
    media: "file",
    desc: null,
    thumb: null,
    w: null,
    h: null,
    local: null,
    state: "available",
    caption: null,
    ...fields,
  });
}
