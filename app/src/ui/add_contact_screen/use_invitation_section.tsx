/*
 * Offers two ways to use an invitation: a button that opens the scanner, and a text field with
 * paste and connect. The field is controlled, so typed text goes up through onField and appears
 * only if the parent stores it. That lets the parent refuse a text that is too long.
 */
import ContentPaste from "@mui/icons-material/ContentPaste";
import LinkIcon from "@mui/icons-material/Link";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import {
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
} from "@mui/material";
import { MAX_INVITATION_CHARS } from "@quillfern/core/agent";
import { addContactTexts as t } from "./add_contact_texts";
import { ExplainerCard } from "./explainer_card";

export interface UseInvitationProps {
  /**
   * True while a join is running: scan and connect are disabled so that a second one cannot start,
   * while the field and its paste button stay usable.
   */
  joining: boolean;
  field: string;
  onField(text: string): void;
  onScan(): void;
  onPaste(): void;
  /**
   * Carries no text, because the parent already holds the current field.
   */
  onConnect(): void;
}

/** Scanning or pasting someone else's invitation or group code. */
export function UseInvitationSection(props: UseInvitationProps) {
  const { joining, field, onField, onScan, onPaste, onConnect } = props;
  // The connect button has its own aria-label because the spinner replaces its visible text during
  // a join, and it would otherwise lose its name.
  return (
    <Stack spacing={2.5}>
      <ExplainerCard
        icon={<QrCodeScanner />}
        title={t.gotInvitationTitle}
        text={t.gotInvitationText}
      />
      <Button variant="contained" disabled={joining} startIcon={<QrCodeScanner />} onClick={onScan}>
        {t.scanQr}
      </Button>
      <Divider>{t.or}</Divider>
      <TextField
        label={t.pasteLabel}
        variant="filled"
        multiline
        minRows={1}
        maxRows={3}
        value={field}
        onChange={(e) => onField(e.target.value)}
        slotProps={{
          // One character past the longest invitation is enough to refuse the text: the field
          // never has to lay out (and measure) a huge paste.
          htmlInput: { maxLength: MAX_INVITATION_CHARS + 1 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LinkIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={t.paste}>
                  <IconButton aria-label={t.paste} onClick={onPaste} edge="end">
                    <ContentPaste />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button variant="outlined" disabled={joining} onClick={onConnect} aria-label={t.connect}>
        {joining ? <CircularProgress size={22} /> : t.connect}
      </Button>
    </Stack>
  );
}
