/*
 * Renders the link card and handles two ways of passing the link on. The QR code encodes the link
 * exactly as it was passed in, while copying and sharing both use the web address derived from it.
 * Sharing goes through the device's share service and falls back to copying, so both buttons can
 * end in the same clipboard write and toast.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import ShareIcon from "@mui/icons-material/Share";
import { Box, Button, Typography } from "@mui/material";
import { QRCodeSVG } from "qrcode.react";
import { webLink } from "../../config";
import type { Group } from "../../models";
import { toast } from "../common";
import { assetUrl, LOGO_ASSET } from "../logo";
import { useDeployment } from "../navigation";
import { useDeviceServices } from "../report";
import { groupTexts } from "./group_texts";

/** The host's link card: the group link's QR code, copy and share (as a web address). */
export function QrSection({ group, link }: { group: Group; link: string }) {
  // Both services come from context, so the card itself never touches the browser's clipboard or
  // share interfaces directly.
  const { clipboard, share } = useDeviceServices();
  const shared = webLink(link, useDeployment().appUrl);
  // Catches a failed clipboard write itself and reports it in a toast, which lets the button
  // handler discard the promise and shareLink use it as a fallback.
  const copy = async () => {
    try {
      await clipboard.writeText(shared);
      toast(groupTexts.linkCopied);
    } catch (error) {
      // A rejection can carry any value, so one that is not an Error is turned into text.
      toast("Could not copy: " + (error instanceof Error ? error.message : String(error)));
    }
  };
  const shareLink = async () => {
    const text = groupTexts.shareText(group.name, shared);
    // Desktop browsers have no share sheet: the link goes to the clipboard instead.
    if (!share.available) return copy();
    try {
      await share.share(text, groupTexts.shareSubject);
    } catch {
      // A share call that rejects for whatever reason ends here, so the user still gets the link
      // or a toast saying why not.
      await copy();
    }
  };
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, px: 2, pb: 2 }}
    >
      <Box
        sx={{
          bgcolor: "#fff",
          color: "#000",
          borderRadius: "24px",
          boxShadow: "0 4px 18px rgba(0, 0, 0, 0.12)",
          p: 2.5,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1.5,
        }}
      >
        <QRCodeSVG
          value={link}
          size={220}
          level="H"
          marginSize={0}
          title="Group QR code"
          imageSettings={{ src: assetUrl(LOGO_ASSET), width: 48, height: 48, excavate: true }}
        />
        <Typography variant="bodyMedium" sx={{ color: "#000" }}>
          {groupTexts.scanToJoin}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, width: "100%", maxWidth: 400 }}>
        <Button
          variant="outlined"
          startIcon={<ContentCopyIcon />}
          onClick={() => void copy()}
          sx={{ flex: 1 }}
        >
          {groupTexts.copyLink}
        </Button>
        <Button
          variant="contained"
          startIcon={<ShareIcon />}
          onClick={() => void shareLink()}
          sx={{ flex: 1 }}
        >
          {groupTexts.share}
        </Button>
      </Box>
      <Typography variant="bodySmall" color="text.secondary" align="center">
        {groupTexts.linkWarning}
      </Typography>
    </Box>
  );
}
