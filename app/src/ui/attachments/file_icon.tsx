/*
 * Turns a document's name into a Material icon: the shared rules map the extension to a kind, and
 * a table here maps the kind to a component.
 */
import AndroidIcon from "@mui/icons-material/Android";
import AudiotrackIcon from "@mui/icons-material/Audiotrack";
import DescriptionIcon from "@mui/icons-material/Description";
import FolderZipIcon from "@mui/icons-material/FolderZip";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import SlideshowIcon from "@mui/icons-material/Slideshow";
import TableChartIcon from "@mui/icons-material/TableChart";
import type { SvgIconProps } from "@mui/material";
import type { ComponentType } from "react";
import { type FileIconKind, iconKindOf } from "./attachment_rules";

/**
 * The `Record` type makes a kind without an icon a compile error, so the lookup below needs no
 * fallback.
 */
const ICONS: Record<FileIconKind, ComponentType<SvgIconProps>> = {
  pdf: PictureAsPdfIcon,
  text: DescriptionIcon,
  table: TableChartIcon,
  slides: SlideshowIcon,
  archive: FolderZipIcon,
  audio: AudiotrackIcon,
  android: AndroidIcon,
  generic: InsertDriveFileIcon,
};

/** The file-type icon of a document, by its name's extension. */
export function FileIcon({ name, ...props }: { name: string } & SvgIconProps) {
  const kind = iconKindOf(name);
  const Icon = ICONS[kind];
  // Caller props are spread last, so they can override `data-icon`. For "song.Opus" that attribute
  // is "audio".
  return <Icon data-icon={kind} {...props} />;
}
