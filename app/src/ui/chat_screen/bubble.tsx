/*
 * Draws a text, file or deleted message as a bubble, with its reaction chips after it. Bubble
 * derives one text colour from the theme and the message's direction and passes it down to the
 * header, the content and the footer, so that they match on the same ground. BubbleHeader adds the
 * sender, the forwarded mark and the quote above the content. The look comes from the class names
 * and data attributes shared with the row styles.
 */
import ReplyIcon from "@mui/icons-material/Reply";
import { Box, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import type { AppState } from "../../app_state";
import type { Message } from "../../models";
import { avatarColor, cssColor } from "../../theme";
import { bubbleTextColor, rowClass } from "./row_styles";
import { AttachmentView } from "../attachments";
import { chatTexts } from "./chat_texts";
import { LongText } from "./long_text";
import { Footer } from "./footer";
import { QuoteBlock } from "./quote_block";
import { DeletedContent } from "./deleted_content";
import { ReactionChips } from "./reaction_chips";

export interface BubbleProps {
  app: AppState;
  message: Message;
  /**
   * Adds the tail class and the data-last attribute.
   */
  lastOfRun: boolean;
  authorFallback: string;
  /**
   * The sender's name to print over the content, also used to pick its colour; null prints none.
   */
  senderHeader: string | null;
  /**
   * Gets the mid of the quoted message, not of the one in this bubble.
   */
  onQuoteTap: (mid: string) => void;
}

/** Sender name, "Forwarded" and the reply quote over the content, when there are any. */
function BubbleHeader({
  message,
  senderHeader,
  authorFallback,
  textColor,
  inset,
  onQuoteTap,
}: Omit<BubbleProps, "app" | "lastOfRun"> & { textColor: string; inset: boolean }) {
  const quote = message.reply;
  // Returning null rather than an empty box keeps the header's bottom margin out of plain
  // messages.
  if (quote === null && !message.forwarded && senderHeader === null) return null;
  // Softer than the text, yet 4.5:1 on the bluest bubble (white at 90% on #1565C0: 5.0).
  const faded = `color-mix(in srgb, ${textColor} 90%, transparent)`;
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
        mb: 0.5,
        ...(inset && { px: 1, pt: 0.75 }),
      }}
    >
      {senderHeader !== null && (
        <Typography
          sx={{ fontSize: 13, fontWeight: 700, color: cssColor(avatarColor(senderHeader)) }}
        >
          {senderHeader}
        </Typography>
      )}
      {message.forwarded && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: faded }}>
          <ReplyIcon sx={{ fontSize: 14, transform: "scaleX(-1)" }} />
          <Typography sx={{ fontSize: 12, fontStyle: "italic", color: faded }}>
            {chatTexts.forwarded}
          </Typography>
        </Box>
      )}
      {quote !== null && (
        <QuoteBlock
          quote={quote}
          authorFallback={authorFallback}
          inBubble
          textColor={textColor}
          onTap={() => onQuoteTap(quote.mid)}
        />
      )}
    </Box>
  );
}

/** A text or file message as a speech bubble. */
export function Bubble(props: BubbleProps) {
  const { app, message, lastOfRun } = props;
  const theme = useTheme();
  const out = message.outgoing;
  const textColor = bubbleTextColor(theme, out);
  const footerColor = `color-mix(in srgb, ${textColor} 90%, transparent)`;
  const file = message.kind === "file";
  // Built once and handed to whichever content is chosen, because each kind puts the footer in its
  // own place.
  const footer = <Footer message={message} color={footerColor} />;
  let content: ReactNode;
  if (file) {
    content = <AttachmentView app={app} message={message} textColor={textColor} footer={footer} />;
  } else if (message.kind === "deleted") {
    content = <DeletedContent color={textColor} footer={footer} />;
  } else {
    content = (
      <div className={rowClass.textLine}>
        <div className={rowClass.text}>
          <LongText text={message.body} color={textColor} />
        </div>
        <div className={rowClass.end}>{footer}</div>
      </div>
    );
  }
  // The false entries are filtered out before joining: a file that ends a run gets all three
  // classes, a text in the middle of one just the bubble class.
  const classes = [rowClass.bubble, lastOfRun && rowClass.tail, file && rowClass.file];
  // "|| undefined" makes React leave the attribute out. A plain false would be written as
  // data-out="false", which a selector testing for the attribute's presence would still match.
  return (
    <>
      <div className={rowClass.line} data-out={out || undefined} data-last={lastOfRun || undefined}>
        <div
          data-bubble={out ? "outgoing" : "incoming"}
          className={classes.filter(Boolean).join(" ")}
        >
          <BubbleHeader {...props} textColor={textColor} inset={file} />
          {content}
        </div>
      </div>
      <ReactionChips message={message} />
    </>
  );
}
