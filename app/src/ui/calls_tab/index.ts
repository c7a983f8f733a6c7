// The call log tab of the home screen.
export { CallsTab } from "./calls_tab";
