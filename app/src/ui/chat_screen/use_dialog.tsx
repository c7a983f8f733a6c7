import { type ReactNode, useCallback, useState } from "react";

/** Shows one dialog or sheet at a time and completes with the answer it closes with. */
export function useDialog(): {
  dialog: ReactNode;
  ask: <T>(render: (close: (answer: T) => void) => ReactNode) => Promise<T>;
} {
  const [dialog, setDialog] = useState<ReactNode>(null);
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
  return { dialog, ask };
}
