// The call screen, the shell's call layer and the context through which screens start calls.
export { CallLayer, useCallShown } from "./call_layer";
export { CallsContext, useCalls } from "./calls_context";
