// The built web app, served from "/" beside the service's own endpoints.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { precompressedFile } from "./precompressed";

/** Path prefixes of the service's own endpoints: never answered with the app. */
const SERVICE_PREFIXES = ["/relay", "/files", "/turn", "/push"];

/** The app's build beside the service in this checkout, when it has been built. */
export function defaultWebDir(): string | null {
  const dir = resolve(import.meta.dirname, "../../app/dist");
  return existsSync(join(dir, "index.html")) ? dir : null;
}

/**
 * True for a page request the app answers itself: a GET or HEAD outside the service's own
 * paths, for a path without a file extension (a missing script or image stays a 404).
 */
export function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?")[0] ?? "/";
  if (SERVICE_PREFIXES.some((p) => path === p || path.startsWith(p + "/"))) return false;
  const last = path.slice(path.lastIndexOf("/") + 1);
  return !last.includes(".");
}

/** Serves the files of `root` at "/"; `reply.sendFile` then answers app pages with index.html. */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(root),
    prefix: "/",
    index: "index.html",
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, sent) {
      const path = precompressedFile(res, sent);
      // Hashed build files never change; the page and the service worker must be revalidated
      // so that a new version is picked up.
      if (/[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/.test(path)) {
        res.setHeader("cache-control", "public, max-age=31536000, immutable");
      } else {
        res.setHeader("cache-control", "no-cache");
      }
    },
  });
}
