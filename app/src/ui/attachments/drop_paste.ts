import type { ClipboardEvent, DragEvent } from "react";

/** The handlers that take files dropped on an element or pasted into it. */
export interface DropPasteHandlers {
  onDragOver(e: DragEvent): void;
  onDrop(e: DragEvent): void;
  onPaste(e: ClipboardEvent): void;
}

/**
 * Files dragged onto the element or pasted into it (a copied picture, files copied in a file
 * manager) go to `onFiles`; text and everything else keep their usual way.
 */
export function dropAndPaste(onFiles: (files: File[]) => void): DropPasteHandlers {
  return {
    onDragOver: (e) => {
      if (!e.dataTransfer.types.includes("Files")) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = "copy";
    },
    onDrop: (e) => {
      const files = [...e.dataTransfer.files];
      if (files.length === 0) return;
      e.preventDefault();
      onFiles(files);
    },
    onPaste: (e) => {
      const files = [...e.clipboardData.files];
      if (files.length === 0) return;
      e.preventDefault();
      onFiles(files);
    },
  };
}
