import { Box, ThemeProvider, type Theme } from "@mui/material";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";

/** Whether a higher layer (the lock screen, a call) covers the layer a component is shown in. */
const CoveredContext = createContext(false);

/** True while the layer this component belongs to is covered by a higher one. */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}

/**
 * Closes a sheet or menu as soon as a higher layer covers it, so that nothing of it is left
 * open once the lock screen or an incoming call is gone again.
 */
export function useCloseWhenCovered(open: boolean, onClose: () => void): void {
  const covered = useCovered();
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (covered && open) close.current();
  }, [covered, open]);
}

/** The theme of a layer: MUI's portals (dialogs, sheets, menus, tooltips) open inside `host`. */
function portalsInto(outer: Theme, host: HTMLElement): Theme {
  const components = outer.components ?? {};
  return {
    ...outer,
    components: {
      ...components,
      MuiModal: {
        ...components.MuiModal,
        defaultProps: { ...components.MuiModal?.defaultProps, container: host },
      },
      // A popover (a menu) would pick the body of its anchor's document.
      MuiPopover: {
        ...components.MuiPopover,
        defaultProps: { ...components.MuiPopover?.defaultProps, container: host },
      },
      MuiPopper: {
        ...components.MuiPopper,
        defaultProps: { ...components.MuiPopper?.defaultProps, container: host },
      },
    },
  };
}

export interface LayerProps {
  /** Its place from the bottom: a higher level is drawn above a lower one. */
  level: number;
  /** A higher layer is shown: this one is inert (no focus, no input, hidden from assistive technology). */
  covered: boolean;
  /** Moves the focus into the layer whenever it becomes the top one. */
  takeFocus?: boolean;
  /** Escape pressed while this layer is the top one and nothing of it (a dialog) took it. */
  onEscape?: () => void;
  testId?: string;
  children: ReactNode;
}

/**
 * One full-window layer of the shell. It is a stacking context of its own and MUI's portals
 * open inside it, so a screen's dialogs, sheets, menus and toasts (z-index 1300–1400) stay
 * below every higher layer however high their own z-index is. While covered it is inert; the
 * element that had the focus gets it back once the layer is uncovered.
 */
export function Layer({
  level,
  covered,
  takeFocus = false,
  onEscape,
  testId,
  children,
}: LayerProps) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const theme = useCallback(
    (outer: Theme) => (host === null ? outer : portalsInto(outer, host)),
    [host],
  );
  const lastFocus = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (host === null) return;
    if (covered) {
      const active = host.ownerDocument.activeElement;
      if (active instanceof HTMLElement && host.contains(active)) {
        lastFocus.current = active;
        active.blur();
      }
      return;
    }
    const previous = lastFocus.current;
    lastFocus.current = null;
    if (previous?.isConnected === true) previous.focus();
    else if (takeFocus && !host.contains(host.ownerDocument.activeElement)) host.focus();
  }, [covered, host, takeFocus]);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (host === null || covered) return;
    const doc = host.ownerDocument;
    // MUI's dialogs and sheets handle their own Escape and stop it there.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented) escape.current?.();
    };
    doc.addEventListener("keydown", onKey);
    return () => doc.removeEventListener("keydown", onKey);
  }, [covered, host]);
  return (
    <Box
      ref={setHost}
      data-testid={testId}
      inert={covered}
      tabIndex={takeFocus ? -1 : undefined}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: level,
        display: "flex",
        flexDirection: "column",
        outline: 0,
      }}
    >
      {host !== null && (
        <ThemeProvider theme={theme}>
          <CoveredContext.Provider value={covered}>{children}</CoveredContext.Provider>
        </ThemeProvider>
      )}
    </Box>
  );
}
