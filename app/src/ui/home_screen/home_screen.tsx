import ChatBubble from "@mui/icons-material/ChatBubble";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import Phone from "@mui/icons-material/Phone";
import PhoneOutlined from "@mui/icons-material/PhoneOutlined";
import Settings from "@mui/icons-material/Settings";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import { Badge, BottomNavigation, BottomNavigationAction, Box } from "@mui/material";
import { useState } from "react";
import { useNotifier, useToastLift } from "../common";
import type { AppState } from "../../app_state";
import { CallsTab } from "../calls_tab";
import { SettingsTab } from "../settings_tab/settings_tab";
import { ChatsTab } from "./chats_tab";
import { unreadChats } from "./chat_list";
import { ConnectingBanner, StorageFailedBanner } from "./connecting_banner";
import { homeTexts as t } from "./home_texts";

/** The main screen: the connecting band, the selected tab and the navigation bar. */
export function HomeScreen({ app }: { app: AppState }) {
  useNotifier(app);
  const [tab, setTab] = useState(0);
  // Toasts sit above the navigation bar, and on the chats tab above its floating button.
  useToastLift(tab === 0 ? 68 + 72 : 68);
  const unread = unreadChats(app.unreadCounts);
  const chatsIcon = tab === 0 ? <ChatBubble /> : <ChatBubbleOutline />;
  const tabs = [
    <ChatsTab key="chats" app={app} shown={tab === 0} />,
    <CallsTab key="calls" app={app} />,
    <SettingsTab key="settings" app={app} shown={tab === 2} />,
  ];
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {app.storageFailed !== null ? (
        <StorageFailedBanner text={app.storageFailed.message} />
      ) : (
        !app.online && <ConnectingBanner />
      )}
      {tabs.map((content, i) => (
        // Every tab stays mounted, so its search text and scroll position survive a switch.
        <Box
          key={i}
          role="tabpanel"
          hidden={tab !== i}
          sx={{
            flex: 1,
            minHeight: 0,
            display: tab === i ? "flex" : "none",
            flexDirection: "column",
          }}
        >
          {content}
        </Box>
      ))}
      <BottomNavigation
        component="nav"
        showLabels
        value={tab}
        onChange={(_e, value: number) => setTab(value)}
      >
        <BottomNavigationAction
          label={t.tabChats}
          icon={
            // No badge at all while nothing is unread: a hidden badge keeps its last number in the
            // page, where it becomes part of the tab's name for assistive technology.
            unread === 0 ? (
              chatsIcon
            ) : (
              <Badge badgeContent={unread} color="error" data-testid="chats-badge">
                {chatsIcon}
              </Badge>
            )
          }
        />
        <BottomNavigationAction
          label={t.tabCalls}
          icon={tab === 1 ? <Phone /> : <PhoneOutlined />}
        />
        <BottomNavigationAction
          label={t.tabSettings}
          icon={tab === 2 ? <Settings /> : <SettingsOutlined />}
        />
      </BottomNavigation>
    </Box>
  );
}
