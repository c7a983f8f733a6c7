import { Box, Typography } from "@mui/material";
import type { ReactElement, ReactNode } from "react";
import { cssColor } from "../../theme";

export interface EmptyStateProps {
  /** Shown in a disc when there is no logo. */
  icon: ReactElement;
  /** Replaces the icon disc when given. */
  logo?: ReactNode;
  title: string;
  /** May contain line breaks. */
  message: string;
  /** Typically a column of buttons below the message. */
  action?: ReactNode;
}

/** The centred panel a screen shows while it has nothing to list. */
export function EmptyState({ icon, logo, title, message, action }: EmptyStateProps) {
  return (
    <Box sx={{ flex: 1, overflowY: "auto", display: "flex" }}>
      <Box
        sx={{
          m: "auto",
          px: 4,
          py: 5,
          maxWidth: 460,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 1.5,
        }}
      >
        {logo ?? (
          <Box
            sx={(theme) => ({
              width: 96,
              height: 96,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              bgcolor: cssColor(theme.scheme.primaryContainer),
              color: cssColor(theme.scheme.onPrimaryContainer),
              mb: 1,
              "& .MuiSvgIcon-root": { fontSize: 44 },
            })}
          >
            {icon}
          </Box>
        )}
        <Typography variant="titleLarge" sx={{ fontWeight: 600, m: 0 }}>
          {title}
        </Typography>
        <Typography
          variant="bodyMedium"
          sx={{ color: "text.secondary", lineHeight: 1.4, whiteSpace: "pre-line", m: 0 }}
        >
          {message}
        </Typography>
        {action !== undefined && <Box sx={{ mt: 1.5 }}>{action}</Box>}
      </Box>
    </Box>
  );
}
