// Creating a group and looking after one: its link, members, leaving or deleting it.
export { GroupInfoScreen } from "./group_info_screen";
export { NewGroupScreen } from "./new_group_screen";
export { installGroupRoutes } from "./install_routes";
