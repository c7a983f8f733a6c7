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
}

export interface ReportDialogProps {
  name: string;
  messageCount: number;
  /** Offer "Also block": a key to block was given and is not blocked yet. */
  canBlock: boolean;
  /** The user's answer: the choice, or null for "Cancel" and dismissing. */
  onClose: (choice: ReportChoice | null) => void;
}

/** Asks why the person is reported and whether to block them as well. */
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
        <Button
          variant="contained"
          onClick={() => onClose({ reason, alsoBlock: canBlock && alsoBlock })}
        >
          Report
        </Button>
      </DialogActions>
    </Dialog>
  );
}
