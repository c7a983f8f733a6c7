/*
 * Fills its positioned parent with the brand colour and a centred logo; the progress bar has no
 * value, so it stands for a wait of unknown length.
 */
import { Box } from "@mui/material";
import { BRAND, cssColor } from "../../theme";
import { assetUrl, SPLASH_ASSET } from "../logo";

/** Shown while the saved profile is being opened. */
export function Splash() {
  return (
    <Box
      role="progressbar"
      aria-label="Opening Quillfern"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: cssColor(BRAND),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <img src={assetUrl(SPLASH_ASSET)} alt="" width={192} height={192} />
    </Box>
  );
}
