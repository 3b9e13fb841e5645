/*
 * Maps a request path to a file under the root and sends it whole with a content type chosen by
 * extension. A directory resolves to its index.html, and a missing path either falls back to the
 * root index.html or ends in a 404.
 */
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
};

/** Serves the built app from `root`; unknown paths without an extension get index.html. */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  const resolved = normalize(join(root, path));
  // Compares after decoding and normalizing, so ".." segments are already resolved. The added
  // separator keeps a sibling such as "dist-old" from matching root "dist".
  if (resolved !== root && !resolved.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  let file = resolved;
  try {
    if ((await stat(file)).isDirectory()) file = join(file, "index.html");
  } catch {
    // A missing "/app.js" gets 404, while "/chat/12" has no extension and loads the app page.
    if (extname(file)) {
      res.writeHead(404).end();
      return;
    }
    file = join(root, "index.html");
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(body);
  } catch {
    res
      .writeHead(404, { "content-type": "text/plain; charset=utf-8" })
      .end("app not built: run npm run build");
  }
}
