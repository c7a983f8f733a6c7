import { useEffect, useState } from "react";
import { type AppState, withAhead } from "../../app_state";
import type { Message } from "../../models";

/**
 * The chat's history with the own messages shown ahead of the store after it. A message is
 * drawn the moment it is sent, by this list alone (the screen around it redraws later), and
 * stays drawn until the loaded history holds it, so it never blinks out between being stored
 * and the history's next load; one that could not be stored goes at once.
 */
export function useShownAhead(
  app: AppState,
  chatKey: string,
  history: readonly Message[],
): readonly Message[] {
  const [ahead, setAhead] = useState<readonly Message[]>(() => app.shownAhead.of(chatKey));

  useEffect(() => {
    setAhead(app.shownAhead.of(chatKey));
    return app.shownAhead.listen(chatKey, (message, shown) =>
      setAhead((list) => (shown ? [...list, message] : list.filter((m) => m !== message))),
    );
  }, [app, chatKey]);

  const merged = withAhead(history, ahead);
  const inHistory = ahead.length - (merged.length - history.length);
  useEffect(() => {
    // Entries the history holds now are drawn from it; they need not be kept any longer.
    if (inHistory === 0) return;
    const have = new Set(history.map((m) => m.mid));
    setAhead((list) => list.filter((m) => !have.has(m.mid)));
  }, [history, inHistory]);
  return merged;
}
