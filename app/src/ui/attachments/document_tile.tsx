import BlockIcon from "@mui/icons-material/Block";
import DownloadIcon from "@mui/icons-material/Download";
import RefreshIcon from "@mui/icons-material/Refresh";
import { alpha, ButtonBase } from "@mui/material";
import type { AppState } from "../../app_state";
import { sizeLabel } from "../../media";
import { rowClass } from "../chat_screen/row_styles";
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
  const discLook = { backgroundColor: alpha(textColor, 0.14), color: textColor };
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
  return (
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
      {info.state === "failed" ? (
        <ButtonBase
          className={rowClass.disc}
          style={discLook}
          aria-label="Retry"
          title="Retry"
          onClick={(e) => {
            e.stopPropagation();
            void app._upload(message);
          }}
        >
          {content}
        </ButtonBase>
      ) : (
        <div className={rowClass.disc} style={discLook} data-disc={icon}>
          {content}
        </div>
      )}
      <div className={rowClass.docText} style={{ color: textColor }}>
        <p className={rowClass.docName}>{info.name}</p>
        {/* Full text colour: any fainter falls under 4.5:1 over the tile's tint on the bluest
            bubble; the smaller, lighter type sets it apart. */}
        <p className={rowClass.docDetail}>{detailLine(info, sizeLabel)}</p>
      </div>
    </ButtonBase>
  );
}
