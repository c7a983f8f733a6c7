import { Box, CircularProgress, Typography } from "@mui/material";
import { cssColor } from "../../theme";
import { homeTexts as t } from "./home_texts";

/** The band above the tabs while the relay connection is not up yet. */
export function ConnectingBanner() {
  return (
    <Box
      role="status"
      sx={(th) => ({
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        py: 0.5,
        pt: "calc(4px + env(safe-area-inset-top, 0px))",
        bgcolor: cssColor(th.scheme.tertiaryContainer),
        color: cssColor(th.scheme.onTertiaryContainer),
      })}
    >
      {/* The text beside it says what the spinner shows. */}
      <CircularProgress size={12} thickness={5} color="inherit" aria-hidden />
      <Typography variant="labelMedium">{t.connecting}</Typography>
    </Box>
  );
}
