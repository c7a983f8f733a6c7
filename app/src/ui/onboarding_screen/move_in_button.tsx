/*
 * Renders a button that pushes the move-in screen, handing it the shell's `moves` and the caller's
 * `onSignedIn`, so a moved profile ends at the same callback type as a new one.
 */
import PhonelinkSetup from "@mui/icons-material/PhonelinkSetup";
import { Button } from "@mui/material";
import type { AppState } from "../../app_state";
import { moveTexts } from "../../profile_move/move_texts";
import { MoveInOnDemand } from "../move_screens/move_in_on_demand";
import { useNavigator } from "../navigation/navigation_context";
import { useShellParts } from "../navigation/shell_parts";

/** "Move from another device": takes a profile from the old device instead of making one. */
export function MoveInButton({ onSignedIn }: { onSignedIn: (state: AppState) => void }) {
  const { moves } = useShellParts();
  const navigator = useNavigator();
  // A shell that provides no `moves` gets no button. The check comes after both hooks, which must
  // run on every render.
  if (moves === undefined) return null;
  return (
    <Button
      variant="text"
      startIcon={<PhonelinkSetup />}
      onClick={() => void navigator.push(<MoveInOnDemand moves={moves} onMoved={onSignedIn} />)}
    >
      {moveTexts.onboardingButton}
    </Button>
  );
}
