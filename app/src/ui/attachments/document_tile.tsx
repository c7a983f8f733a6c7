import BlockIcon from "@mui/icons-material/Block";
import DownloadIcon from "@mui/icons-material/Download";
import RefreshIcon from "@mui/icons-material/Refresh";
import { alpha, Box, ButtonBase, Typography } from "@mui/material";
import type { AppState } from "../../app_state";
import { sizeLabel } from "../../media";
import type { FileInfo, Message } from "../../models";
import { detailLine, documentIconOf, documentTapOf } from "./attachment_rules";
import { download, type ScreenContext } from "./download";
import { FileIcon } from "./file_icon";
import { useProgress } from "./local_file";
import { TransferIndicator } from "./progress_disc";
import { openLocal } from "./state_badge";

export interface DocumentTileProps {
  app: AppState;
  message: Message;
  info: FileInfo;
  available: boolean;
  textColor: string;
  screen: ScreenContext;
}

/** The row of a file that is not a photo or video: type icon or progress, name and details. */
export function DocumentTile({
  app,
  message,
  info,
  available,
  textColor,
  screen,
}: DocumentTileProps) {
  const progress = useProgress(app, message.mid);
  const icon = documentIconOf(info, available, progress);
  const tap = documentTapOf(message.outgoing, available);
  const onTap = () => {
    if (tap === "open") void openLocal(screen, app, info);
    else if (tap === "download") void download(screen, app, message);
  };
  const discSx = {
    width: 44,
    height: 44,
    flex: "none",
    borderRadius: "50%",
    bgcolor: alpha(textColor, 0.14),
    color: textColor,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  const content =
    icon === "progress" ? (
      <TransferIndicator progress={progress} color={textColor} />
    ) : icon === "retry" ? (
      <RefreshIcon />
    ) : icon === "expired" ? (
      <BlockIcon />
    ) : icon === "type" ? (
      <FileIcon name={info.name} />
    ) : (
      <DownloadIcon />
    );
  const row = (
    <ButtonBase
      component="div"
      disableRipple={tap === "none"}
      onClick={onTap}
      tabIndex={tap === "none" ? -1 : 0}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: 1.25,
        p: 1,
        width: 260,
        maxWidth: "100%",
        boxSizing: "border-box",
        textAlign: "left",
        borderRadius: "12px",
        bgcolor: alpha(textColor, 0.08),
        cursor: tap === "none" ? "default" : "pointer",
      }}
    >
      {/* A failed file's disc is the retry control laid over this place, beside the row. */}
      <Box sx={discSx} data-disc={icon} aria-hidden={info.state === "failed" || undefined}>
        {content}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          sx={{
            fontSize: 14.5,
            fontWeight: 600,
            color: textColor,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-word",
          }}
        >
          {info.name}
        </Typography>
        {/* Full text colour: any fainter falls under 4.5:1 over the tile's tint on the bluest
            bubble; the smaller, lighter type sets it apart. */}
        <Typography sx={{ fontSize: 12, color: textColor }}>
          {detailLine(info, sizeLabel)}
        </Typography>
      </Box>
    </ButtonBase>
  );
  if (info.state !== "failed") return row;
  // Beside the row's own control, never inside it: a button within a button is out of reach
  // for assistive technology.
  return (
    <Box sx={{ position: "relative", width: 260, maxWidth: "100%" }}>
      {row}
      <ButtonBase
        sx={{ ...discSx, position: "absolute", left: 8, top: "50%", transform: "translateY(-50%)" }}
        aria-label="Retry"
        title="Retry"
        onClick={() => void app._upload(message)}
      >
        {content}
      </ButtonBase>
    </Box>
  );
}
