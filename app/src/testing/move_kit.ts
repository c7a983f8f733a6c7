// Moving profiles between simulated devices: the move environment of a `TestDevice` and a
// shell that stops and restarts its profile.
import { WebSocket } from "ws";
import { AppState } from "../app_state/app_state";
import { NodeProfileData } from "../platform/node/node_profile_data";
import { PlainFileSecureStore } from "../platform/node/plain_file_secure_store";
import type { MoveEnv } from "../profile_move/move_env";
import type { ScryptCost } from "../profile_move/move_file";
import { ProfileMoves } from "../profile_move/profile_moves";
import type { TestDevice } from "./test_profiles";

/**
 * A scrypt cost far below the standard one, for tests about the rest of the move: each
 * standard derivation is 128 MiB of pure-JS work, seconds on a busy machine.
 */
export const CHEAP_MOVE_FILE_COST: ScryptCost = { log2N: 10, r: 8, p: 1 };

export function moveEnv(device: TestDevice, moveFileCost?: ScryptCost): MoveEnv {
  return {
    ...(moveFileCost === undefined ? {} : { moveFileCost }),
    preferences: device.preferences,
    secure: new PlainFileSecureStore(device.directory),
    data: new NodeProfileData(device.directory, `${device.directory}/support`),
    defaultServer: device.serverUrl,
    webSocket: WebSocket,
    now: () => device.clock.now(),
  };
}

/** The moves of a device, its shell stopping the running profile and reopening it on demand. */
export function deviceMoves(device: TestDevice, moveFileCost?: ScryptCost): ProfileMoves {
  const moves = new ProfileMoves(moveEnv(device, moveFileCost));
  moves.attach({
    release: () => device.dispose(),
    // As the shell does: the saved profile if there is one, else the first-run screen.
    reopen: () =>
      void AppState.restore(device.env).then((app) => {
        device.app = app;
      }),
  });
  return moves;
}
