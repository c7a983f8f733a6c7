import { chatRoutes } from "../chat_screen";
import { homeRoutes } from "../home_screen/home_routes";
import { GroupInfoScreen } from "./group_info_screen";
import { NewGroupScreen } from "./new_group_screen";

/** Makes the group screens reachable from the chats list and the group chat's title bar. */
export function installGroupRoutes(): void {
  homeRoutes.newGroup = (app) => <NewGroupScreen app={app} />;
  homeRoutes.groupInfo = (app, groupId) => <GroupInfoScreen app={app} groupId={groupId} />;
  chatRoutes.groupInfo = (app, groupId) => <GroupInfoScreen app={app} groupId={groupId} overChat />;
}
