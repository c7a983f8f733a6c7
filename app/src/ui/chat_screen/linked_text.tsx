import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Link,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { changeTexts } from "./change_texts";
import { linkPieces, needsConfirmation } from "./links";

/** Opens in a new tab that cannot reach back into the app or learn where it came from. */
const external = { target: "_blank", rel: "noopener noreferrer" } as const;

/** Before the app is left for an address its text does not spell out: the address in full. */
function LeaveDialog({ href, onClose }: { href: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="leave-title">
      <DialogTitle id="leave-title">{changeTexts.openLinkTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {changeTexts.openLinkText}
        </Typography>
        <Typography data-address sx={{ wordBreak: "break-all", fontFamily: "monospace" }}>
          {href}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{changeTexts.cancel}</Button>
        <Button variant="contained" href={href} {...external} onClick={onClose}>
          {changeTexts.openLink}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A message text whose web and mail addresses can be opened; nothing else is ever a link. */
export function LinkedText({ text, color }: { text: string; color: string }) {
  const [asking, setAsking] = useState<string | null>(null);
  const pieces = linkPieces(text);
  if (pieces.every((p) => p.href === null)) return text;
  return (
    <>
      {pieces.map((piece, i) => {
        const href = piece.href;
        if (href === null) return piece.text;
        return (
          <Link
            key={i}
            href={href}
            {...external}
            sx={{ color, textDecorationColor: color, wordBreak: "break-all" }}
            onClick={(e) => {
              e.stopPropagation();
              if (!needsConfirmation(piece.text, href)) return;
              e.preventDefault();
              setAsking(href);
            }}
          >
            {piece.text}
          </Link>
        );
      })}
      {asking !== null && <LeaveDialog href={asking} onClose={() => setAsking(null)} />}
    </>
  );
}
