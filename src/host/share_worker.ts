/**
 * The installed app's service worker. It only receives what other apps share into the app (a
 * multipart POST to the share target), keeps it for the app and sends the browser on to the
 * app. It caches nothing and answers no other request, so an update of the app is always
 * loaded from the server.
 */
import { IncomingDatabase } from "./incoming_database";
import { SHARE_BROADCAST, SHARE_FAILED_QUERY, incomingFiles } from "./web_incoming";

/** The address of the share target in the web app manifest. */
export const SHARE_TARGET_PATH = "/share-target";

interface ShareFetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WaitingEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: "window" }): Promise<readonly unknown[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: WaitingEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: ShareFetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

const text = (form: FormData, name: string) => {
  const value = form.get(name);
  return typeof value === "string" ? value.trim() : "";
};

/** Keeps the shared title, text, link and files as one pending share. */
async function keepShare(request: Request): Promise<void> {
  const form = await request.formData();
  const files = form.getAll("files").filter((entry): entry is File => entry instanceof File);
  const shared = [text(form, "text"), text(form, "url")].filter((part) => part !== "");
  const windows = await worker.clients.matchAll({ type: "window" });
  const fields: Record<string, unknown> = { coldStart: windows.length === 0 };
  if (shared.length > 0) fields["text"] = shared.join("\n");
  const title = text(form, "title");
  if (title !== "") fields["title"] = title;
  await new IncomingDatabase().add(fields, incomingFiles(files));
}

async function receive(request: Request): Promise<Response> {
  const channel = new BroadcastChannel(SHARE_BROADCAST);
  try {
    await keepShare(request);
    channel.postMessage("changed");
    return Response.redirect(new URL("/", worker.location.href).href, 303);
  } catch {
    channel.postMessage("error");
    return Response.redirect(new URL(`/?${SHARE_FAILED_QUERY}=1`, worker.location.href).href, 303);
  } finally {
    channel.close();
  }
}

worker.addEventListener("install", (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener("activate", (event) => event.waitUntil(worker.clients.claim()));
worker.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method === "POST" &&
    url.origin === worker.location.origin &&
    url.pathname === SHARE_TARGET_PATH
  ) {
    event.respondWith(receive(event.request));
  }
});
