import type { Plugin } from "vite";
import { readSettings, type AppSettings } from "../src/core/settings_reader.ts";

/** Stands for the page's own origin while the settings are read at build time. */
const PAGE_ORIGIN = "https://page-origin.invalid";

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

const HOST_NAME = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/i;

/** A label that matches any label, or any label with a fixed start ("oss-[a-z0-9-]+"). */
const ANY_LABEL = /^[a-z0-9-]*(\.\*|\.\+|\[\^\.\]\+|\[a-z0-9-\]\+)$/i;

/**
 * The host of one alternative of the pattern, its leading "any label" parts turned into one
 * "*." (a policy source can only wildcard the leading labels); dots unescaped.
 */
function wildcardHost(alternative: string): string {
  const labels = alternative.split("\\.");
  let wild = 0;
  while (wild < labels.length - 2 && ANY_LABEL.test(labels[wild] ?? "")) wild += 1;
  return (wild > 0 ? "*." : "") + labels.slice(wild).join(".");
}

/**
 * The policy sources of the object-storage host pattern. The pattern is a regular expression on
 * the host name; the usual forms (host names joined by "|", dots escaped, a leading "any label"
 * part) become https host sources. Any other form allows https in general, since the hosts it
 * matches cannot be listed.
 */
export function storageSources(pattern: string): string[] {
  if (pattern === "") return [];
  const sources: string[] = [];
  for (const alternative of pattern.replace(/^\(\?:(.*)\)$/, "$1").split("|")) {
    const host = wildcardHost(alternative.trim().replace(/^\^|\$$/g, ""));
    if (!HOST_NAME.test(host)) return ["https:"];
    sources.push(`https://${host}`);
  }
  return sources;
}

/**
 * The app's Content-Security-Policy: scripts and workers only from the app's own origin,
 * connections only to it and to the configured service, identity and storage origins, images
 * from the app, data:, blob: and https (model logos), frames only from the app's own origin, no
 * plugins, no base URI.
 */
export function contentSecurityPolicy(settings: AppSettings): string {
  const connect = new Set(["'self'"]);
  for (const address of [settings.serviceUrl, settings.identityIssuer]) {
    const origin = originOf(address);
    if (origin && origin !== PAGE_ORIGIN) connect.add(origin);
  }
  for (const source of storageSources(settings.objectStorageHosts)) connect.add(source);
  return [
    "default-src 'self'",
    // WebAssembly may be compiled (the QR decoder of the scan page); JavaScript eval stays off.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${[...connect].join(" ")}`,
    // The desktop names some models' logos by https address. Replies never load a picture from
    // elsewhere: their Markdown images and links are shown as text.
    "img-src 'self' data: blob: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** Writes the policy into every built page as the first element of its head. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = "";
  return {
    name: "zorvai-content-security-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(
        readSettings(config.env as Record<string, string | undefined>, PAGE_ORIGIN),
      );
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
