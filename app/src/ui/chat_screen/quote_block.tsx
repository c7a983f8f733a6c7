/*
 * Draws a quoted message as one wide button: an accent stripe, the author's name, up to two lines
 * of text with a media icon, and a small thumbnail. The author is settled first, because the
 * accent colour can be derived from that name. Colours then follow from where the box sits: in a
 * bubble they adapt to the bubble's text colour, elsewhere they come from the theme. The block
 * keeps no state of its own, and a tap anywhere on it goes to the caller.
 */
import DescriptionIcon from "@mui/icons-material/Description";
import PhotoIcon from "@mui/icons-material/Photo";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box, ButtonBase, Typography, useTheme } from "@mui/material";
import { useMemo } from "react";
import { MAX_THUMB_PIXELS } from "../../media/image_header";
import { thumbBytes } from "../../media/thumb_bytes";
import { DecodedPicture } from "../attachments/decoded_picture";
import type { Quote } from "../../models";
import { avatarColor, cssColor } from "../../theme";
import { chatTexts } from "./chat_texts";

export interface QuoteBlockProps {
  quote: Quote;
  /** The author named when the quote names none ("byName"). */
  authorFallback: string;
  onTap: () => void;
  inBubble: boolean;
  /** The bubble's text colour; used only in a bubble. */
  textColor?: string;
}

/**
 * Any value other than "image" or "video" falls through to the document icon, so a new media kind
 * still shows something.
 */
function MediaIcon({ media, color }: { media: string; color: string }) {
  const sx = { fontSize: 15, color, flexShrink: 0 };
  if (media === "image") return <PhotoIcon sx={sx} />;
  if (media === "video") return <VideocamIcon sx={sx} />;
  return <DescriptionIcon sx={sx} />;
}

/** The box of a quoted message, in a bubble and in the composer's reply bar. */
export function QuoteBlock({ quote, authorFallback, onTap, inBubble, textColor }: QuoteBlockProps) {
  const theme = useTheme();
  const s = theme.scheme;
  // The user's own quote ignores both names. The fallback steps in only for a null or undefined
  // `byName`; an empty string would be kept and shown as it is.
  const author = quote.mine ? chatTexts.you : (quote.byName ?? authorFallback);
  // Worked out again only when `quote.thumb` changes, so redraws for other reasons hand the
  // picture component the same value.
  const thumb = useMemo(() => thumbBytes(quote.thumb), [quote.thumb]);
  // The comparison ignores case, so "#ffffff" counts as white, but another notation such as
  // "white" or "#FFF" does not.
  const white = inBubble && textColor?.toUpperCase() === "#FFFFFF";
  // White text means a strongly coloured bubble, where a theme or avatar colour could be hard to
  // read, so stripe and name turn white too.
  const accent = white
    ? "#FFFFFF"
    : quote.mine
      ? cssColor(s.primary)
      : cssColor(avatarColor(author));
  // In a bubble the quoted text is a fainter form of the bubble's own colour: "#FFFFFF" gives
  // white at 85% opacity.
  const secondary =
    inBubble && textColor !== undefined
      ? `color-mix(in srgb, ${textColor} 85%, transparent)`
      : cssColor(s.onSurfaceVariant);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "stretch",
        justifyContent: "flex-start",
        width: "100%",
        textAlign: "left",
        borderRadius: "10px",
        overflow: "hidden",
        bgcolor: inBubble ? "rgba(0, 0, 0, 0.08)" : cssColor(s.primary, 0.06),
      }}
    >
      <Box sx={{ width: 4, flexShrink: 0, bgcolor: accent }} />
      <Box sx={{ flex: 1, minWidth: 0, px: 1, py: 0.75 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: accent }}>
          {author}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5 }}>
          {quote.media !== undefined && <MediaIcon media={quote.media} color={secondary} />}
          <Typography
            sx={{
              fontSize: 13.5,
              color: secondary,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              wordBreak: "break-word",
              minHeight: "1.2em",
            }}
          >
            {quote.text ?? ""}
          </Typography>
        </Box>
      </Box>
      <DecodedPicture
        picture={thumb}
        width={42}
        height={42}
        fit="cover"
        maxPixels={MAX_THUMB_PIXELS}
        label=""
        kind="quote"
        fallback={null}
        sx={{ width: 42, height: 42, m: 0.75, borderRadius: "6px", flexShrink: 0 }}
      />
    </ButtonBase>
  );
}
