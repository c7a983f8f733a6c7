// Picking a few people and pressing one of a few actions (group calls, adding to a call).
export { ContactPicker, type ContactPickerProps, type PickerAction } from "./contact_picker";
