import FlagIcon from "@mui/icons-material/Flag";
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { type ReportReason, reportExplanation, reportReasons } from "./report_mail";

export interface ReportChoice {
  reason: ReportReason;
  alsoBlock: boolean;
  /** How the report leaves: the mail application, or the clipboard for the user to paste. */
  via: "email" | "copy";
}

export interface ReportDialogProps {
  name: string;
  messageCount: number;
  /** Offer "Also block": a key to block was given and is not blocked yet. */
  canBlock: boolean;
  /** The user's answer: the choice, or null for "Cancel" and dismissing. */
  onClose: (choice: ReportChoice | null) => void;
}

/**
 * Asks why the person is reported and whether to block them as well, and how to send the
 * report: a page cannot tell whether a mail application took a mailto link, so copying is
 * always offered beside it.
 */
export function ReportDialog({ name, messageCount, canBlock, onClose }: ReportDialogProps) {
  const [reason, setReason] = useState<ReportReason>(reportReasons[0]);
  const [alsoBlock, setAlsoBlock] = useState(canBlock);
  return (
    <Dialog open onClose={() => onClose(null)} scroll="paper" aria-labelledby="report-title">
      <DialogTitle id="report-title" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <FlagIcon color="error" />
        {"Report " + name}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          {reportExplanation(messageCount)}
        </Typography>
        <RadioGroup
          value={reason}
          onChange={(e) => setReason(e.target.value as ReportReason)}
          aria-label="Reason"
        >
          {reportReasons.map((r) => (
            <FormControlLabel key={r} value={r} control={<Radio />} label={r} />
          ))}
        </RadioGroup>
        {canBlock && (
          <FormControlLabel
            sx={{ mt: 1 }}
            control={
              <Checkbox checked={alsoBlock} onChange={(e) => setAlsoBlock(e.target.checked)} />
            }
            label={"Also block " + name}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => onClose({ reason, alsoBlock: canBlock && alsoBlock, via: "copy" })}>
          Copy report
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose({ reason, alsoBlock: canBlock && alsoBlock, via: "email" })}
        >
          Send by email
        </Button>
      </DialogActions>
    </Dialog>
  );
}
