// The small views and labels every screen shares.
export { Avatar, type AvatarProps } from "./avatar";
export { BottomSheet, type BottomSheetProps } from "./bottom_sheet";
export {
  ErrorBoundary,
  ROW_FAILED_TEXT,
  RowBoundary,
  SCREEN_FAILED_TEXT,
  ScreenBoundary,
} from "./error_boundary";
export { Layer, useCloseWhenCovered, useCovered, type LayerProps } from "./layer";
export { EmptyState, type EmptyStateProps } from "./empty_state";
export {
  clockTime,
  dayLabel,
  daysBefore,
  initials,
  prepareClockTime,
  shortTime,
  weekdayName,
} from "./labels";
export { ScreenCoveredContext, useScreenCovered } from "./screen_covered";
export { nextPaint } from "./next_paint";
export { SectionHeader } from "./section_header";
export { SpokenOnly } from "./spoken_only";
export { toast, ToastHost, TOAST_MS, useToastLift, useToastLiftOf } from "./toast";
export { clipGraphemes, graphemeCount, lengthCounter, NAME_MAX } from "./text_limit";
export { TopBar, type TopBarProps } from "./top_bar";
export { useNotifier, type Observable } from "./use_notifier";
