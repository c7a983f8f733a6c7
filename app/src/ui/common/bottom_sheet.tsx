import { Box, Drawer } from "@mui/material";
import type { ReactNode } from "react";
import { useBackGuard } from "../navigation/navigation_context";
import { useCloseWhenCovered } from "./layer";

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Names the sheet for screen readers. */
  label: string;
  children: ReactNode;
}

/** A modal sheet from the bottom edge with a drag handle; back closes it, and so does a higher layer (lock, call) covering it. */
export function BottomSheet({ open, onClose, label, children }: BottomSheetProps) {
  useBackGuard(open, onClose);
  useCloseWhenCovered(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { "aria-label": label, role: "dialog" } }}
    >
      <Box sx={{ maxWidth: 640, width: "100%", mx: "auto", pb: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            bgcolor: "text.secondary",
            opacity: 0.4,
            mx: "auto",
            mt: 1.5,
            mb: 1,
          }}
        />
        {children}
      </Box>
    </Drawer>
  );
}
