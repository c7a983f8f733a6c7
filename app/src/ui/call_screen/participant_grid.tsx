/*
 * Lays out the peers of a group call as equal tiles, each with video or an avatar and a label over
 * its lower edge. `gridShape` sets the columns and rows, and `showsVideo` and `tileLabel` decide
 * what a tile holds, so the rules stay in `call_rules`. The tiles play no sound, since
 * `StreamVideo` is muted; `CallScreen` mounts the audio separately.
 */
import { Box, Typography } from "@mui/material";
import type { CallPeer } from "../../call_controller";
import { Avatar } from "../common";
import { gridShape, showsVideo, tileLabel } from "./call_rules";
import { StreamVideo } from "./stream_view";

/** The white-on-dark pill of notices and tile labels. */
export const pillSx = {
  bgcolor: "rgba(0,0,0,0.6)",
  color: "#FFFFFF",
  borderRadius: 999,
  px: 1.5,
  py: 0.5,
} as const;

/** One participant: the remote video while it plays and is on, the avatar otherwise, a label. */
function Tile({ peer, video }: { peer: CallPeer; video: boolean }) {
  // Three things must hold: the call is a video call, the peer is connected with its camera on,
  // and its renderer is ready. If one fails, the avatar takes the place of the video element, so
  // no blank tile is shown.
  const showVideo = video && showsVideo(peer) && peer.rendererReady;
  return (
    <Box
      data-testid="call-tile"
      data-state={peer.state}
      sx={{
        position: "relative",
        borderRadius: "16px",
        overflow: "hidden",
        bgcolor: "#1C232B",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: 0,
        minHeight: 0,
      }}
    >
      {showVideo ? (
        <Box sx={{ position: "absolute", inset: 0 }}>
          <StreamVideo renderer={peer.renderer} testId="remote-video" />
        </Box>
      ) : (
        <Avatar name={peer.name} radius={36} />
      )}
      <Box sx={{ position: "absolute", left: 8, right: 8, bottom: 8, display: "flex" }}>
        <Typography
          noWrap
          data-testid="call-tile-label"
          sx={{ ...pillSx, fontSize: 13, maxWidth: "100%", minWidth: 0 }}
        >
          {tileLabel(peer.name, peer.state)}
        </Typography>
      </Box>
    </Box>
  );
}

/** Peers in order, left to right and top to bottom, in cells of one size. */
export function ParticipantGrid({ peers, video }: { peers: CallPeer[]; video: boolean }) {
  // Five peers give 2 columns and 3 rows, the last cell staying empty. `CallScreen` draws the grid
  // from two peers on, so neither count is 0 in the `repeat()` calls below. There, `minmax(0,
  // 1fr)` lets cells shrink below their content's size, which keeps them equal.
  const { columns, rows } = gridShape(peers.length);
  return (
    <Box
      data-testid="call-grid"
      data-columns={columns}
      data-rows={rows}
      sx={{
        flex: 1,
        minHeight: 0,
        width: "100%",
        boxSizing: "border-box",
        px: 1.5,
        py: 2,
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))`,
        gap: 1.5,
      }}
    >
      {peers.map((peer) => (
        <Tile key={peer.from} peer={peer} video={video} />
      ))}
    </Box>
  );
}
