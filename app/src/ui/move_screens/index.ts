// Moving the profile to or from another device.
export { MoveInScreen } from "./move_in_screen";
export { MoveOutScreen } from "./move_out_screen";
export { MovingScreen } from "./moving_screen";
export { useMoving } from "./use_moving";
