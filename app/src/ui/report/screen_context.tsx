import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "../common";
import type { ScreenContext } from "../attachments/download";

/** A screen's context for flows that ask in dialogs and report back with toasts. */
export interface DialogContext extends ScreenContext {
  /** Shows one dialog at a time; completes with the answer it closes with. */
  ask<T>(render: (close: (answer: T) => void) => ReactNode): Promise<T>;
}

/**
 * The dialog context of the calling screen, and the dialog to render in it. `stillShown` turns
 * false once the screen unmounts.
 */
export function useScreenContext(): { context: DialogContext; dialog: ReactNode } {
  const [dialog, setDialog] = useState<ReactNode>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const ask = useCallback(
    <T,>(render: (close: (answer: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        setDialog(
          render((answer) => {
            setDialog(null);
            resolve(answer);
          }),
        );
      }),
    [],
  );
  const context = useMemo<DialogContext>(
    () => ({ ask, toast, stillShown: () => shown.current }),
    [ask],
  );
  return { context, dialog };
}
