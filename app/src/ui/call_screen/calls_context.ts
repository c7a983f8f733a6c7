import { createContext, useContext } from "react";
import type { CallController } from "../../call_controller";

/** The signed-in profile's call controller, provided by the shell around every screen. */
export const CallsContext = createContext<CallController | null>(null);

/** The call controller of the signed-in profile; screens start calls through it. */
export function useCalls(): CallController {
  const calls = useContext(CallsContext);
  if (calls === null) throw new Error("useCalls outside a signed-in shell");
  return calls;
}
