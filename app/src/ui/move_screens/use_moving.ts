import { useSyncExternalStore } from "react";
import type { MoveView, ProfileMoves } from "../../profile_move/profile_moves";

const idle: MoveView = { kind: "idle" };

/** The state of the profile's move; idle without moves. */
export function useMoveView(moves: ProfileMoves | undefined): MoveView {
  return useSyncExternalStore(
    (listener) => moves?.subscribe(listener) ?? (() => {}),
    () => moves?.view ?? idle,
  );
}

/** True while a move of this device's profile holds the screen. */
export function useMoving(moves: ProfileMoves | undefined): boolean {
  return useMoveView(moves).kind !== "idle";
}
