/*
 * Shows one of two views depending on whether a link exists: an explanation with the create
 * button, or the QR code with copy and share. It keeps no state, so the parent's link and creating
 * values decide what appears, and the buttons only call back.
 */
import Add from "@mui/icons-material/Add";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Share from "@mui/icons-material/Share";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import { Button, CircularProgress, Stack, Typography } from "@mui/material";
import { addContactTexts as t } from "./add_contact_texts";
import { ExplainerCard } from "./explainer_card";
import { InvitationQr } from "./invitation_qr";

export interface MyInvitationProps {
  /**
   * Null until an invitation has been created; setting it is what switches the view.
   */
  link: string | null;
  /**
   * While true the create button is disabled and shows a spinner, so a second press cannot start
   * another invitation.
   */
  creating: boolean;
  onCreate(): void;
  onCopy(): void;
  onShare(): void;
}

/** Creating a one-time invitation, then showing it as a QR code with copy and share. */
export function MyInvitationSection({
  link,
  creating,
  onCreate,
  onCopy,
  onShare,
}: MyInvitationProps) {
  // Past this check link is a string, which InvitationQr requires.
  if (link === null) {
    return (
      <Stack spacing={2.5}>
        <ExplainerCard
          icon={<VerifiedUser />}
          title={t.oneInvitationTitle}
          text={t.oneInvitationText}
        />
        <Button
          variant="contained"
          disabled={creating}
          startIcon={creating ? <CircularProgress size={18} color="inherit" /> : <Add />}
          onClick={onCreate}
        >
          {t.createInvitation}
        </Button>
      </Stack>
    );
  }
  return (
    <Stack spacing={2.5}>
      <InvitationQr link={link} />
      <Stack direction="row" spacing={1.5}>
        <Button variant="outlined" fullWidth startIcon={<ContentCopy />} onClick={onCopy}>
          {t.copyLink}
        </Button>
        <Button variant="outlined" fullWidth startIcon={<Share />} onClick={onShare}>
          {t.share}
        </Button>
      </Stack>
      <Typography variant="bodyMedium" color="text.secondary" align="center">
        {t.appearHint}
      </Typography>
    </Stack>
  );
}
