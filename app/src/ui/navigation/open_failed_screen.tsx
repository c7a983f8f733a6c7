import LockOutlined from "@mui/icons-material/LockOutlined";
import { Box, Button, Typography } from "@mui/material";

/**
 * Shown when the saved profile could not be opened: held by another tab of the app, or e.g.
 * before the phone was unlocked.
 */
export function OpenFailedScreen({
  otherTab,
  onRetry,
}: {
  otherTab: boolean;
  onRetry: () => void;
}) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 2,
        px: 4,
      }}
    >
      <LockOutlined sx={{ fontSize: 56, color: "primary.main" }} />
      <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 600, m: 0 }}>
        {otherTab ? "Quillfern is open in another tab" : "Couldn't open your chats"}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: "text.secondary", maxWidth: 360, m: 0 }}>
        {otherTab
          ? "Close it or use it there, then try again."
          : "Your messages are safe. Unlock your phone, then try again."}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 1, px: 4 }}>
        Try again
      </Button>
    </Box>
  );
}
