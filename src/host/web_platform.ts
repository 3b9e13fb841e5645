import { HostChannels, HostError, type HostServices } from "./host_channel";

type Permission = "camera" | "microphone";

export interface WebPlatformApis {
  navigator: Navigator;
  storage: Storage;
  /** Prefix of the preference keys in local storage; a page beside the app keeps its own. */
  preferencePrefix?: string;
}

const PREFERENCE_PREFIX = "zorvapp.pref.";

function permissionName(value: unknown): Permission {
  if (value === "camera" || value === "microphone") return value;
  throw new HostError(HostChannels.permissions, "status", "BAD_PERMISSION", "unknown permission");
}

/** The browser's state of a permission: a refusal there is final until the user changes it. */
export async function queryStatus(navigator: Navigator, permission: Permission): Promise<string> {
  try {
    const state = (await navigator.permissions.query({ name: permission as PermissionName })).state;
    if (state === "granted") return "granted";
    return state === "denied" ? "permanentlyDenied" : "denied";
  } catch {
    return "denied";
  }
}

export async function requestMedia(navigator: Navigator, permission: Permission): Promise<string> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia(
      permission === "camera" ? { video: true } : { audio: true },
    );
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotAllowedError") {
      return (await queryStatus(navigator, permission)) === "granted" ? "granted" : "denied";
    }
    const message = error instanceof Error ? error.message : String(error);
    throw new HostError(HostChannels.permissions, "request", "UNAVAILABLE", message);
  }
  for (const track of stream.getTracks()) track.stop();
  return "granted";
}

/**
 * The platform services of the browser host: orientation and status bar (nothing to do in a
 * browser), runtime permissions over the Permissions and media APIs, and the preferences in
 * local storage. A browser cannot open the system settings, so that reports false.
 */
export function serveWebPlatform(host: HostServices, apis: WebPlatformApis): void {
  const prefix = apis.preferencePrefix ?? PREFERENCE_PREFIX;
  host.serve(HostChannels.system, "setPreferredOrientations", () => Promise.resolve(null));
  host.serve(HostChannels.system, "setStatusBarStyle", () => Promise.resolve(null));
  host.serve(HostChannels.system, "setClipboardText", ({ text }) =>
    apis.navigator.clipboard.writeText(String(text)).then(() => null),
  );

  host.serve(HostChannels.permissions, "status", ({ permission }) =>
    queryStatus(apis.navigator, permissionName(permission)),
  );
  host.serve(HostChannels.permissions, "shouldShowRequestRationale", () => Promise.resolve(false));
  host.serve(HostChannels.permissions, "request", ({ permission }) =>
    requestMedia(apis.navigator, permissionName(permission)),
  );
  host.serve(HostChannels.permissions, "openAppSettings", () => Promise.resolve(false));

  host.serve(HostChannels.preferences, "read", ({ key }) =>
    Promise.resolve(apis.storage.getItem(prefix + String(key))),
  );
  host.serve(HostChannels.preferences, "write", ({ key, value }) => {
    apis.storage.setItem(prefix + String(key), String(value));
    return Promise.resolve(null);
  });
  host.serve(HostChannels.preferences, "remove", ({ key }) => {
    apis.storage.removeItem(prefix + String(key));
    return Promise.resolve(null);
  });
  host.serve(HostChannels.camera, "open", () =>
    apis.navigator.mediaDevices.getUserMedia({
      video: { facingMode: "environment" },
      audio: false,
    }),
  );
}
