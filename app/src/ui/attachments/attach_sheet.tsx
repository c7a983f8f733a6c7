/*
 * Joins the attach flow to a chat screen through React. The hook builds one context that supplies
 * device pickers, a pushed preview screen, sending into the given chat and toasts, and hands it to
 * the flow for a chosen source or for files already at hand. A choice in the sheet closes the
 * sheet and starts the same run that the returned `attach` offers. Two refs let a flow that
 * outlives a render see the current reply callback and whether the screen is still mounted.
 */
import DescriptionIcon from "@mui/icons-material/Description";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box, ButtonBase, Typography } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AppState } from "../../app_state";
import type { Message } from "../../models";
import { BottomSheet, toast } from "../common";
import { useNavigator } from "../navigation";
import { useDeviceServices } from "../report/device_services";
import { attach, attachGiven, type AttachContext, type AttachSource } from "./attach_flow";
import { SendPreview } from "./send_preview";

const CHOICES: readonly { source: AttachSource; label: string; color: string; icon: ReactNode }[] =
  [
    { source: "camera", label: "Camera", color: "#E53935", icon: <PhotoCameraIcon /> },
    { source: "video", label: "Video", color: "#8E24AA", icon: <VideocamIcon /> },
    { source: "gallery", label: "Gallery", color: "#1E88E5", icon: <PhotoLibraryIcon /> },
    { source: "document", label: "Document", color: "#43A047", icon: <DescriptionIcon /> },
  ];

/** The sheet's row of four sources. */
function AttachChoices({ onChoose }: { onChoose: (source: AttachSource) => void }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-evenly", px: 1, py: 2 }}>
      {CHOICES.map((c) => (
        <ButtonBase
          key={c.source}
          onClick={() => onChoose(c.source)}
          sx={{ flexDirection: "column", gap: 1, borderRadius: 2, p: 1, minWidth: 72 }}
        >
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: "50%",
              bgcolor: c.color,
              color: "#fff",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {c.icon}
          </Box>
          <Typography variant="labelLarge">{c.label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

export interface AttachOptions {
  app: AppState;
  chatKey: string;
  /** Takes the chat screen's reply target and clears it. */
  takeReply: () => Message | null;
}

/**
 * Attaching files from a chat screen: `open` shows the attach sheet (render `sheet` in the
 * screen), `attach` runs one source directly (e.g. a camera button), `given` previews files
 * dropped or pasted.
 */
export function useAttachSheet({ app, chatKey, takeReply }: AttachOptions): {
  open: () => void;
  attach: (source: AttachSource) => Promise<void>;
  given: (files: readonly File[]) => Promise<void>;
  sheet: ReactNode;
} {
  const navigator = useNavigator();
  const services = useDeviceServices();
  const [open, setOpen] = useState(false);
  // A ref rather than state, because a flow reads it after long awaits and must see the present
  // value, not the one from the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: StrictMode in development runs the cleanup and then the effect once
    // more, which would otherwise leave it false and silence every toast.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const reply = useRef(takeReply);
  // Refreshed on each render, so a new `takeReply` function neither rebuilds the context nor
  // leaves a running flow with an old one.
  reply.current = takeReply;
  const context = useMemo<AttachContext>(
    () => ({
      pickers: services.pickers,
      probe: services.probe,
      // Only a missing result becomes null, which cancels the send. An empty string passes through
      // `??` and still sends, without a caption.
      preview: async (files) =>
        (await navigator.push<string>(<SendPreview files={files} />)) ?? null,
      takeReply: () => reply.current(),
      // The flow's item is split here into file and name, with the caption between them; a null
      // name is passed on as it is.
      send: (item, caption, replyTo) =>
        app.sendFile(chatKey, item.file, caption, item.name, replyTo),
      stillShown: () => shown.current,
      toast,
    }),
    [app, chatKey, navigator, services],
  );
  const run = useCallback((source: AttachSource) => attach(source, context), [context]);
  const given = useCallback((files: readonly File[]) => attachGiven(files, context), [context]);
  const sheet = (
    <BottomSheet open={open} onClose={() => setOpen(false)} label="Attach">
      <AttachChoices
        onChoose={(source) => {
          setOpen(false);
          // The promise can be dropped because `attach` catches failures itself and toasts them.
          void run(source);
        }}
      />
    </BottomSheet>
  );
  return { open: () => setOpen(true), attach: run, given, sheet };
}
