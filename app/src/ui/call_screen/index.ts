// The call screen, the shell's call layer and the context through which screens start calls.
export { CallOverlay } from "./call_overlay";
export { CallScreen } from "./call_screen";
export { CallsContext, useCalls } from "./calls_context";
