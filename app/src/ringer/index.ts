export {
  RINGBACK_ASSET,
  RINGBACK_CONTEXT,
  RING_CONTEXT,
  RINGER_PLAYER_ID,
  RINGTONE_ASSET,
  Ringer,
  type ChannelSource,
  type RingMode,
} from "./ringer";
