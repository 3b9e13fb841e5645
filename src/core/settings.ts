import { readSettings, type AppSettings } from "./settings_reader";

export { readSettings, type AppSettings, type ServiceMode } from "./settings_reader";

/**
 * Where this module runs without a build: plain Node (the benchmarks' probes and scripts run by
 * tsx) has no `import.meta.env`; a Vite build or test writes each ZORVAI_* value in below.
 */
const runsUnbuilt = typeof process !== "undefined" && !("env" in import.meta);

/**
 * The settings of this build, each read by its own name: the build writes in only the values
 * named here, never the rest of the environment (a token or test password in the shell stays out).
 * Unbuilt, they come from the process environment.
 */
export const appSettings: AppSettings = readSettings(
  runsUnbuilt
    ? process.env
    : {
        ZORVAI_SERVICE_URL: import.meta.env.ZORVAI_SERVICE_URL,
        ZORVAI_SERVICE_MODE: import.meta.env.ZORVAI_SERVICE_MODE,
        ZORVAI_IDENTITY_ISSUER: import.meta.env.ZORVAI_IDENTITY_ISSUER,
        ZORVAI_OBJECT_STORAGE_HOSTS: import.meta.env.ZORVAI_OBJECT_STORAGE_HOSTS,
        ZORVAI_ALLOW_LOOPBACK_HTTP: import.meta.env.ZORVAI_ALLOW_LOOPBACK_HTTP,
        ZORVAI_ARTICLE_HOST: import.meta.env.ZORVAI_ARTICLE_HOST,
        ZORVAI_UPDATE_SITE: import.meta.env.ZORVAI_UPDATE_SITE,
      },
);

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/** True when the address is https, or plain http on a loopback host while that is allowed. */
export function isSecureAddress(address: string, settings: AppSettings = appSettings): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return settings.allowLoopbackHttp && url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}
