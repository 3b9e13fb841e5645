import { installHost } from "../../src/host/host_channel";
import { WebHost } from "../../src/host/web_host";
import { serveWebPlatform } from "../../src/host/web_platform";

/**
 * Installs a browser host whose stores and preferences are the harness page's own, so that what
 * a harness stores (its theme, its sign-in) never reaches the app served from the same origin.
 */
export function installHarnessHost(name: string): WebHost {
  const host = new WebHost(
    indexedDB,
    crypto,
    globalThis.Notification ?? null,
    `zorvapp-harness-${name}`,
  );
  serveWebPlatform(host, {
    navigator,
    storage: localStorage,
    preferencePrefix: `zorvapp-harness-${name}.pref.`,
  });
  installHost(host);
  return host;
}
