import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { licences } from "./licences.ts";
import { precompress } from "./precompress.ts";

const DEV_SERVICE = process.env["QUILLFERN_DEV_SERVICE"] ?? "http://localhost:8080";

// The web app: React, the SQLite worker with its wasm file, and our own service worker with the
// build's files precached so that the installed app opens offline.
export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  plugins: [
    react(),
    licences(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      registerType: "autoUpdate",
      // The icons are among the precached build files already; listing them twice fails the worker.
      includeManifestIcons: false,
      injectManifest: {
        // The page registers the built worker as a classic script: one self-contained file.
        rollupFormat: "iife",
        globPatterns: ["**/*.{js,css,html,png,svg,wasm,wav}"],
        // The SQLite wasm module is larger than the default limit and must be available offline.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: "Quillfern",
        short_name: "Quillfern",
        description: "Private messages, calls and files",
        theme_color: "#1565C0",
        background_color: "#1565C0",
        display: "standalone",
        start_url: "/",
        scope: "/",
        // Invitation and group links ("/invite#…", "/group#…") open in the installed app; an open
        // window goes to the link, which the app takes up as it starts.
        handle_links: "preferred",
        launch_handler: { client_mode: ["navigate-existing", "auto"] },
        icons: [
          { src: "assets/brand/icon_192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/brand/icon_512.png", sizes: "512x512", type: "image/png" },
          {
            src: "assets/brand/icon_512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
    }),
    precompress(),
  ],
  // The SQLite wasm module finds its .wasm file next to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ["@evolu/sqlite-wasm"] },
  worker: { format: "es" },
  // `vite app` serves the app unbuilt; the service's own paths go to a service started with
  // `npm run serve` (QUILLFERN_DEV_SERVICE, default http://localhost:8080), keeping one origin.
  server: {
    proxy: Object.fromEntries(
      ["/relay", "/files", "/turn", "/push"].map((path) => [
        path,
        { target: DEV_SERVICE, ws: path === "/relay", changeOrigin: true },
      ]),
    ),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2023",
    chunkSizeWarningLimit: 2048,
  },
});
