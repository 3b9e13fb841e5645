import type { ServerResponse } from "node:http";
import type { PeerRequest } from "../cloud/router";

export const MANIFEST_PATH = "/assets/zorvai-android-updates.json";
/** Tests replace the published manifest by POSTing its JSON text here. */
export const MANIFEST_CONTROL_PATH = "/__update-site/manifest";

/** The manifest the maker's site publishes at start: one website release, no store releases. */
export function defaultManifest(): unknown {
  return {
    packageName: "ai.quimberl.zorvai",
    channels: {
      tencent: null,
      huawei: null,
      xiaomi: null,
      oppo: null,
      vivo: null,
      honor: null,
      website: { versionCode: 1, versionName: "0.1.0", url: "https://zorvai.example.com/download" },
    },
  };
}

/**
 * The maker's web site as far as the app reads it: the Android update manifest, served as
 * published (any JSON text, so tests can publish broken ones).
 */
export class UpdateSite {
  manifest = JSON.stringify(defaultManifest());

  readonly handle = async (req: PeerRequest, res: ServerResponse): Promise<boolean> => {
    if (req.path === MANIFEST_PATH && req.method === "GET") {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end(this.manifest);
      return true;
    }
    if (req.path === MANIFEST_CONTROL_PATH && req.method === "POST") {
      this.manifest = req.bodyBytes.toString("utf8");
      res.writeHead(204);
      res.end();
      return true;
    }
    return false;
  };
}
