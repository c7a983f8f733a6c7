import { type ComponentProps, lazy, Suspense } from "react";

// Loaded when asked for, so that the first screen does not carry the move and its QR scanner.
const MoveInScreen = lazy(async () => ({
  default: (await import("./move_in_screen")).MoveInScreen,
}));

/** The move-in screen, its code fetched when it is first shown. */
export function MoveInOnDemand(props: ComponentProps<typeof MoveInScreen>) {
  return (
    <Suspense>
      <MoveInScreen {...props} />
    </Suspense>
  );
}
