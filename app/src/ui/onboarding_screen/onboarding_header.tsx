/*
 * Draws a fixed banner without props or state: a gradient block, rounded only at its lower
 * corners, that stacks the framed logo, the name as the page's h1 and the tagline.
 */
import { Box, Typography } from "@mui/material";
import { AppLogo } from "../logo";

/** The blue band at the top of the first-run screen with the logo, name and tagline. */
export function OnboardingHeader() {
  // The frame's 30px radius is the image's 26px plus the 4px padding, so the pale rim keeps an
  // even width round the corners.
  return (
    <Box
      component="header"
      sx={{
        background: "linear-gradient(135deg, #1E88E5 0%, #1565C0 55%, #0D47A1 100%)",
        color: "#FFFFFF",
        borderBottomLeftRadius: 32,
        borderBottomRightRadius: 32,
        pt: 5,
        pb: 4,
        px: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <Box
        sx={{
          p: "4px",
          borderRadius: "30px",
          bgcolor: "rgba(255, 255, 255, 0.9)",
          boxShadow: "0 6px 20px rgba(0, 0, 0, 0.25)",
          "& img": { borderRadius: "26px" },
        }}
      >
        <AppLogo size={104} />
      </Box>
      <Typography variant="headlineMedium" component="h1" sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>
        Quillfern
      </Typography>
      <Typography variant="bodyLarge" sx={{ opacity: 0.9, m: 0 }}>
        Private messages, calls and files
      </Typography>
    </Box>
  );
}
