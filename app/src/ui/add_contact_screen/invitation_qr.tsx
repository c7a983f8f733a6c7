/*
 * Draws an invitation link as a scannable code with a caption, using fixed black on white so that
 * the dark theme cannot lower its contrast.
 */
import { Box, Typography } from "@mui/material";
import { QRCodeSVG } from "qrcode.react";
import { assetUrl, LOGO_ASSET } from "../logo";
import { addContactTexts as t } from "./add_contact_texts";

/** The invitation as a QR code on a white card, the logo tile in its middle. */
export function InvitationQr({ link }: { link: string }) {
  // Level H is the strongest QR error correction, and excavate clears the modules behind the logo.
  // At 52 of 240 pixels a side the logo covers about 5% of the picture, so enlarging it uses up
  // that reserve.
  return (
    <Box
      sx={{
        bgcolor: "#FFFFFF",
        color: "#000000",
        borderRadius: "20px",
        p: 2.5,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.5,
        alignSelf: "center",
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.12)",
      }}
    >
      <QRCodeSVG
        value={link}
        size={240}
        level="H"
        title={t.qrTitle}
        data-testid="invitation-qr"
        imageSettings={{ src: assetUrl(LOGO_ASSET), width: 52, height: 52, excavate: true }}
      />
      <Typography variant="labelLarge" sx={{ color: "#000000", opacity: 0.7 }}>
        {t.scanWithApp}
      </Typography>
    </Box>
  );
}
