import { Box, List, ListItem, ListItemText, Typography } from "@mui/material";
import appPackage from "../../../package.json";
import { TopBar } from "../common";
import { AppLogo } from "../logo";
import { LEGAL_NOTICE, settingsTexts as t } from "./settings_texts";

/** The libraries the app is built with, from its own package description. */
const libraries = Object.entries(appPackage.dependencies)
  .filter(([name]) => !name.startsWith("@quillfern/"))
  .sort(([a], [b]) => a.localeCompare(b));

/** The about page: name, version, logo, the legal notice and the libraries used. */
export function LicencePage() {
  return (
    <>
      <TopBar title={t.licences} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 1,
            pt: 4,
            pb: 2,
          }}
        >
          <AppLogo size={64} />
          <Typography variant="headlineSmall" sx={{ fontWeight: 600 }}>
            {t.appName}
          </Typography>
          <Typography variant="bodyMedium">{t.version}</Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {LEGAL_NOTICE}
          </Typography>
        </Box>
        <List dense sx={{ maxWidth: 640, mx: "auto", pb: 3 }}>
          {libraries.map(([name, version]) => (
            <ListItem key={name}>
              <ListItemText primary={name} secondary={version} />
            </ListItem>
          ))}
        </List>
      </Box>
    </>
  );
}
