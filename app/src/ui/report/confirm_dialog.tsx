import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";

export interface ConfirmDialogProps {
  icon: ReactNode;
  title: string;
  text: string;
  /** The filled button's label. */
  action: string;
  /** True for the filled button; false for "Cancel" and dismissing. */
  onClose: (confirmed: boolean) => void;
}

/** A question with "Cancel" and one filled button that goes ahead. */
export function ConfirmDialog({ icon, title, text, action, onClose }: ConfirmDialogProps) {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
