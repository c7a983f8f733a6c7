export { Broadcast } from "./broadcast";
export { IosCalls, RingChannelMissing } from "./ios_calls";
export { RING_CHANNEL } from "../platform/ring_channel";
export type { CallKitEvent, CallServiceInfo, RingChannel } from "../platform/ring_channel";
