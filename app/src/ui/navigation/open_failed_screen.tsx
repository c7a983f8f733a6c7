import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PhonelinkSetup from "@mui/icons-material/PhonelinkSetup";
import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { ProfileDataLost } from "../../local_store/store_error";
import { moveTexts } from "../../profile_move/move_texts";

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
    <Notice
      icon={<LockOutlined sx={{ fontSize: 56, color: "primary.main" }} />}
      title={otherTab ? "Quillfern is open in another tab" : "Couldn't open your chats"}
      text={
        otherTab
          ? "Close it or use it there, then try again."
          : "Your messages are safe. Unlock your phone, then try again."
      }
      action="Try again"
      onAction={onRetry}
    />
  );
}

/**
 * Shown when the saved profile's database is missing or cannot be read: the profile is not
 * opened empty under its old name; the user may start over with a new one, or bring the
 * profile over from another device where it still is.
 */
export function DataLostScreen(props: {
  reason: ProfileDataLost["reason"];
  onStartOver: () => void;
  /** Absent where this device cannot take a moved profile. */
  onMoveIn?: () => void;
}) {
  return (
    <Notice
      icon={<ErrorOutlineOutlined sx={{ fontSize: 56, color: "error.main" }} />}
      title={new ProfileDataLost(props.reason).message}
      text={
        "The messages and contacts of this profile are no longer on this device. " +
        "Start over to set up a new profile; your contacts need to connect with it again."
      }
      action="Start over"
      onAction={props.onStartOver}
    >
      {props.onMoveIn && (
        <Button variant="text" startIcon={<PhonelinkSetup />} onClick={props.onMoveIn}>
          {moveTexts.onboardingButton}
        </Button>
      )}
    </Notice>
  );
}

function Notice(props: {
  icon: ReactNode;
  title: string;
  text: string;
  action: string;
  onAction: () => void;
  children?: ReactNode;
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
      {props.icon}
      <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 600, m: 0 }}>
        {props.title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: "text.secondary", maxWidth: 360, m: 0 }}>
        {props.text}
      </Typography>
      <Button variant="contained" onClick={props.onAction} sx={{ mt: 1, px: 4 }}>
        {props.action}
      </Button>
      {props.children}
    </Box>
  );
}
