import { createContext, useContext } from "react";
import type { MoveFileSaver } from "../../platform/move_file_saver";
import { WebMoveFileSaver } from "../../platform/web/web_move_file_saver";

/** Where "Save move file" writes: the browser's downloads unless a provider gives another. */
export const MoveFileSaverContext = createContext<MoveFileSaver>(new WebMoveFileSaver());

export function useMoveFileSaver(): MoveFileSaver {
  return useContext(MoveFileSaverContext);
}
