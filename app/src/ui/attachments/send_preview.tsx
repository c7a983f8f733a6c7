/*
 * Lets the user look through picked files and confirm sending them, with a caption when there is
 * just one. The index state selects the file on show, and the strip of thumbnails, present only
 * for several files, changes it. The caption's remaining room is worked out on each render and
 * gates both ways of sending, the button and Enter. The result leaves through the route: a pop
 * with a string means send, even when the string is empty, so the opener has to tell an empty
 * caption from no value.
 */
import MovieIcon from "@mui/icons-material/Movie";
import SendIcon from "@mui/icons-material/Send";
import { Box, ButtonBase, IconButton, InputBase, Tooltip, Typography } from "@mui/material";
import { useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { captionRoom } from "../../app_state";
import { lookupMime, mediaOf } from "../../media";
import { MAX_DECODE_PIXELS } from "../../media/image_header";
import { TopBar } from "../common";
import { useRoute } from "../navigation";
import { RoomCounter } from "../chat_screen/composer";
import { pickedName } from "./attach_flow";
import { DecodedPicture, MAX_ZOOM, zoomedBox } from "./decoded_picture";

/**
 * Decided by the type looked up from the picked name, not by the file's own type field. Videos get
 * an icon and their name here, and are not handed to the picture decoder.
 */
const isVideo = (file: File) => mediaOf(lookupMime(pickedName(file))) === "video";

/** Positions of the item on show: "Send" for one item, otherwise e.g. "2 of 5". */
export function previewTitle(index: number, count: number): string {
  // The index counts from zero and the title from one: index 1 of 5 files gives "2 of 5".
  return count === 1 ? "Send" : index + 1 + " of " + count;
}

/**
 * The full-screen preview of picked files. Pushed as a route, it pops with the trimmed caption
 * (possibly empty) when send is pressed; going back pops with nothing.
 */
export function SendPreview({ files }: { files: readonly File[] }) {
  // May be absent when the component is rendered outside a route; sending then does nothing.
  const route = useRoute();
  // Also serves as the key of the zoom wrapper, so choosing another file mounts a fresh one and
  // the zoom and pan of the previous picture do not carry over.
  const [index, setIndex] = useState(0);
  // Kept as typed, spaces included, so the field does not fight the user; trimming happens where
  // the room is measured and where the caption is returned.
  const [caption, setCaption] = useState("");
  const file = files[index];
  // With several files the caption field is disabled and its text stays empty, so the route is
  // popped with an empty string.
  const single = files.length === 1;
  // An empty list has no file at index 0 and renders nothing. The check comes after the hooks
  // because React needs them called in the same order on every render.
  if (file === undefined) return null;
  // Measured on the trimmed text, the same text that is sent, so trailing spaces cannot block a
  // caption that fits. Zero still fits; only a negative room is too long.
  const room = captionRoom(caption.trim());
  const send = () => {
    // Too long for the file's message: it stays in the field, the counter says why.
    if (room >= 0) route?.pop(caption.trim());
  };
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        bgcolor: "#000",
        color: "#fff",
        "& .MuiAppBar-root": { bgcolor: "#000", color: "#fff" },
        "& .MuiAppBar-root .MuiIconButton-root": { color: "#fff" },
      }}
    >
      <TopBar title={previewTitle(index, files.length)} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {isVideo(file) ? (
          <Box sx={{ textAlign: "center", px: 3 }}>
            <MovieIcon sx={{ fontSize: 96 }} />
            <Typography sx={{ wordBreak: "break-word" }}>{pickedName(file)}</Typography>
          </Box>
        ) : (
          <TransformWrapper key={index} minScale={1} maxScale={MAX_ZOOM} centerOnInit>
            <TransformComponent
              wrapperStyle={{ width: "100%", height: "100%" }}
              contentStyle={{ width: "100%", height: "100%" }}
            >
              <DecodedPicture
                picture={file}
                {...zoomedBox()}
                fit="contain"
                maxPixels={MAX_DECODE_PIXELS}
                label={pickedName(file)}
                kind="picked"
                fallback={
                  <Typography sx={{ m: "auto", px: 3, wordBreak: "break-word" }}>
                    {pickedName(file)}
                  </Typography>
                }
                sx={{ width: "100%", height: "100%" }}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
      {!single && (
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto", px: 1.5, py: 1, flex: "none" }}>
          {files.map((f, i) => (
            <ButtonBase
              key={i}
              aria-label={pickedName(f)}
              aria-current={i === index || undefined}
              onClick={() => setIndex(i)}
              sx={{
                flex: "none",
                width: 56,
                height: 64,
                borderRadius: 1,
                overflow: "hidden",
                outline: i === index ? "2px solid #fff" : "none",
                outlineOffset: -2,
                bgcolor: "rgba(255,255,255,0.12)",
              }}
            >
              {isVideo(f) ? (
                <MovieIcon />
              ) : (
                <DecodedPicture
                  picture={f}
                  width={56}
                  height={64}
                  fit="cover"
                  maxPixels={MAX_DECODE_PIXELS}
                  label=""
                  kind="picked"
                  fallback={null}
                  sx={{ width: "100%", height: "100%" }}
                />
              )}
            </ButtonBase>
          ))}
        </Box>
      )}
      <RoomCounter room={room} color="#fff" />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5, flex: "none" }}>
        <InputBase
          value={caption}
          onChange={(e) => setCaption(e.target.value)}
          onKeyDown={(e) => {
            // Enter bypasses the button and its disabled state, so the length check has to live in
            // send itself.
            if (e.key === "Enter") send();
          }}
          disabled={!single}
          placeholder={single ? "Add a caption…" : "Captions work with a single item"}
          inputProps={{ "aria-label": "Caption" }}
          sx={{
            flex: 1,
            color: "#fff",
            bgcolor: "rgba(255,255,255,0.12)",
            borderRadius: 6,
            px: 2,
            py: 1,
            "& .Mui-disabled": { WebkitTextFillColor: "rgba(255,255,255,0.5)" },
            "& input::placeholder": { color: "rgba(255,255,255,0.7)", opacity: 1 },
          }}
        />
        <Tooltip title="Send">
          <IconButton
            aria-label="Send"
            onClick={send}
            disabled={room < 0}
            sx={{
              bgcolor: "primary.main",
              color: "primary.contrastText",
              width: 48,
              height: 48,
              "&:hover": { bgcolor: "primary.dark" },
            }}
          >
            <SendIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
