import PhonelinkSetup from "@mui/icons-material/PhonelinkSetup";
import { Button } from "@mui/material";
import { lazy, Suspense } from "react";
import type { AppState } from "../../app_state";
import { moveTexts } from "../../profile_move/move_texts";
import { useNavigator } from "../navigation/navigation_context";
import { useShellParts } from "../navigation/shell_parts";

// Loaded when asked for, so that the first screen does not carry the move and its QR scanner.
const MoveInScreen = lazy(async () => ({
  default: (await import("../move_screens/move_in_screen")).MoveInScreen,
}));

/** "Move from another device": takes a profile from the old device instead of making one. */
export function MoveInButton({ onSignedIn }: { onSignedIn: (state: AppState) => void }) {
  const { moves } = useShellParts();
  const navigator = useNavigator();
  if (moves === undefined) return null;
  return (
    <Button
      variant="text"
      startIcon={<PhonelinkSetup />}
      onClick={() =>
        void navigator.push(
          <Suspense>
            <MoveInScreen moves={moves} onMoved={onSignedIn} />
          </Suspense>,
        )
      }
    >
      {moveTexts.onboardingButton}
    </Button>
  );
}
