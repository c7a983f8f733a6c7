import { Box } from "@mui/material";

/**
 * Text for assistive technology alone, laid out off the screen: it names a control by its
 * content, so the name also holds the text the control shows.
 */
export function SpokenOnly({ children }: { children: string }) {
  return (
    <Box
      component="span"
      sx={{
        position: "absolute",
        width: 1,
        height: 1,
        p: 0,
        m: "-1px",
        overflow: "hidden",
        clip: "rect(0 0 0 0)",
        whiteSpace: "nowrap",
        border: 0,
      }}
    >
      {children}
    </Box>
  );
}
