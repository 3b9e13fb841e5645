/**
 * Build-time settings. Each comes from a ZORVAI_* environment variable at build time and
 * defaults to serving the simulated services from the page's own origin. This module reads no
 * environment itself, so the build's own configuration can use it too.
 */
export type ServiceMode = "formal" | "local";

export interface AppSettings {
  /** Cloud service base address, without a trailing slash. */
  readonly serviceUrl: string;
  readonly serviceMode: ServiceMode;
  /** Identity issuer: a root address ending with "/". */
  readonly identityIssuer: string;
  /** Host pattern of the object storage that signed transfer addresses must point at. */
  readonly objectStorageHosts: string;
  /** Lets every https-only check also accept plain http on loopback hosts. */
  readonly allowLoopbackHttp: boolean;
  /** Host of the official-account articles recognised in shared text (empty: none). */
  readonly articleHost: string;
  /** The maker's web site, a root address that publishes the update manifest. */
  readonly updateSite: string;
}

/**
 * The shipped object-storage hosts: a bucket label, a region label starting with "oss-" and the
 * storage provider's domain. A deployment on another provider sets ZORVAI_OBJECT_STORAGE_HOSTS.
 */
export const DEFAULT_OBJECT_STORAGE_HOSTS = "[a-z0-9-]+\\.oss-[a-z0-9-]+\\.zorvcloud\\.com";

function pageOrigin(): string {
  return typeof location === "undefined" ? "http://127.0.0.1" : location.origin;
}

export function readSettings(
  env: Record<string, string | undefined>,
  origin = pageOrigin(),
): AppSettings {
  const serviceUrl = (env.ZORVAI_SERVICE_URL || origin).replace(/\/+$/, "");
  const issuer = env.ZORVAI_IDENTITY_ISSUER || `${origin}/`;
  return {
    serviceUrl,
    serviceMode: env.ZORVAI_SERVICE_MODE === "local" ? "local" : "formal",
    identityIssuer: issuer.endsWith("/") ? issuer : `${issuer}/`,
    objectStorageHosts: env.ZORVAI_OBJECT_STORAGE_HOSTS || DEFAULT_OBJECT_STORAGE_HOSTS,
    allowLoopbackHttp: env.ZORVAI_ALLOW_LOOPBACK_HTTP === "1",
    articleHost: (env.ZORVAI_ARTICLE_HOST || "").toLowerCase(),
    updateSite: env.ZORVAI_UPDATE_SITE || `${origin}/`,
  };
}
