/*
 * Draws the content of a file message by choosing one of three tiles: voice first, then picture,
 * then document. The local copy's existence, the stored state and the message's direction are
 * combined once into `available`, which every tile receives. The footer is drawn in one place,
 * either handed to the picture tile or put below the caption. All tiles report through one screen
 * context that goes quiet after unmount.
 */
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import type { AppState } from "../../app_state";
import type { Message } from "../../models";
import { rowClass } from "../chat_screen/row_styles";
import { toast } from "../common";
import { useNavigator } from "../navigation";
import { footerOnPicture, isAvailable, isPicture } from "./attachment_rules";
import { DocumentTile } from "./document_tile";
import type { ScreenContext } from "./download";
import { ImageViewer } from "./image_viewer";
import { useLocalExists } from "./local_file";
import { MediaTile } from "./media_tile";
import { VoiceTile } from "./voice_tile";

export interface AttachmentViewProps {
  app: AppState;
  message: Message;
  /** The bubble's text colour. */
  textColor: string;
  /** The bubble's time and ticks. */
  footer: ReactNode;
}

/** Toasts from a view, dropped once the view is gone. */
function useViewContext(): ScreenContext {
  const shown = useRef(true);
  useEffect(() => {
    // Needed on top of the initial value, because StrictMode's extra cleanup in development has
    // already set it to false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // One object for the view's whole life; `stillShown` reads the ref at call time, so a late
  // failure sees the unmount.
  return useMemo(() => ({ toast, stillShown: () => shown.current }), []);
}

/** The content of a file bubble: picture tile or document row, caption, footer. */
export function AttachmentView({ app, message, textColor, footer }: AttachmentViewProps) {
  const navigator = useNavigator();
  const screen = useViewContext();
  const info = message.file;
  const exists = useLocalExists(app, info?.local ?? null, message.body);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render;
  // that is why the line above copes with a null `info`.
  if (info === null) return null;
  const available = isAvailable(info.state, message.outgoing, exists);
  const onPicture = footerOnPicture(info);
  return (
    <div className={rowClass.attachment}>
      {info.voice !== null ? (
        <VoiceTile
          app={app}
          message={message}
          info={info}
          note={info.voice}
          available={available}
          textColor={textColor}
          screen={screen}
        />
      ) : isPicture(info) ? (
        <MediaTile
          app={app}
          message={message}
          info={info}
          available={available}
          footer={onPicture ? footer : null}
          screen={screen}
          onView={() =>
            void navigator.push(<ImageViewer app={app} message={message} info={info} />)
          }
        />
      ) : (
        <DocumentTile
          app={app}
          message={message}
          info={info}
          available={available}
          textColor={textColor}
          screen={screen}
        />
      )}
      {info.caption && (
        <p className={rowClass.caption} style={{ color: textColor }}>
          {info.caption}
        </p>
      )}
      {!onPicture && <div className={rowClass.fileEnd}>{footer}</div>}
    </div>
  );
}
