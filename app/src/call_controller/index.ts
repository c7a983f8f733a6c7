// The call engine as the shell and the call screens use it.
export { CallController, MAX_PEERS } from "./call_controller";
export { CALL_PHASES, CallPeer, PEER_STATES, type CallPhase, type PeerState } from "./call_peer";
export {
  systemCallClock,
  type CallAlerts,
  type CallClock,
  type CallServices,
  type Listenable,
  type NativeCallSide,
  type Unsubscribe,
} from "./call_services";
export { StreamRenderer } from "./stream_renderer";
export { videoCapFor } from "./video_caps";
