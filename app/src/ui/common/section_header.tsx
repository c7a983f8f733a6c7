import { Typography } from "@mui/material";

/** The upper-cased label above a group of rows in settings-like lists. */
export function SectionHeader({ text }: { text: string }) {
  return (
    <Typography
      variant="labelSmall"
      component="h2"
      sx={{
        display: "block",
        color: "primary.main",
        fontWeight: 700,
        letterSpacing: 0.8,
        textTransform: "uppercase",
        px: 2,
        pt: 3,
        pb: 1,
        m: 0,
      }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}
