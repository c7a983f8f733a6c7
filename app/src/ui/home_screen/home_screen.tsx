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

/**
 * The chats tab's icon, with the number of unread chats while there are any. Without them there
 * is no badge at all: a hidden one keeps its last number in the tab's text and name.
 */
export function ChatsTabIcon({ unread, selected }: { unread: number; selected: boolean }) {
  const icon = selected ? <ChatBubble /> : <ChatBubbleOutline />;
  if (unread === 0) return icon;
  return (
    <Badge badgeContent={unread} color="error" data-testid="chats-badge">
      {icon}
    </Badge>
  );
}

/** The main screen: the connecting band, the selected tab and the navigation bar. */
export function HomeScreen({ app }: { app: AppState }) {
  useNotifier(app);
  const [tab, setTab] = useState(0);
  // Toasts sit above the navigation bar, and on the chats tab above its floating button.
  useToastLift(tab === 0 ? 68 + 72 : 68);
  const unread = unreadChats(app.unreadCounts);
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
          icon={<ChatsTabIcon unread={unread} selected={tab === 0} />}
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
