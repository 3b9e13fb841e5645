import { HostChannels, type HostServices } from "./host_channel";
import { IncomingDatabase, type IncomingFile } from "./incoming_database";
import { brokenShareLimit, PHOTO_TYPES, SHARE_SAVE_FAILED } from "./incoming_records";

/** The service worker tells the app's open pages about shares it received on this channel. */
export const SHARE_BROADCAST = "zorvapp-incoming";
/** The service worker sends the app here with this query when it could not keep a share. */
export const SHARE_FAILED_QUERY = "share-failed";

/** The files of a picker or a share form, to be read part by part. */
export function incomingFiles(files: Iterable<File>): IncomingFile[] {
  return [...files].map((file) => ({
    name: file.name,
    mediaType: file.type || "application/octet-stream",
    data: file,
  }));
}

/** Opens the browser's file chooser; the choice arrives later through `onChosen`. */
function openChooser(doc: Document, accept: string, onChosen: (files: File[]) => void): void {
  const input = doc.createElement("input");
  input.type = "file";
  input.multiple = true;
  if (accept !== "") input.accept = accept;
  input.hidden = true;
  const done = () => input.remove();
  input.addEventListener("change", () => {
    const files = [...(input.files ?? [])];
    done();
    if (files.length > 0) onChosen(files);
  });
  input.addEventListener("cancel", done);
  doc.body.append(input);
  input.click();
}

export interface WebIncomingOptions {
  factory?: IDBFactory;
  /** The database of the shares; a page beside the app keeps its own. */
  databaseName?: string;
  document?: Document | null;
  /** The page's address, read once for a failure the service worker reported. */
  location?: Location | null;
  broadcast?: BroadcastChannel | null;
}

/**
 * Serves the incoming channel in the browser: pending shares in IndexedDB, the file and photo
 * pickers through a file input opened within the user's tap, and the shares the installed
 * app's service worker received from other apps.
 */
export function serveIncoming(host: HostServices, options: WebIncomingOptions = {}): void {
  const db = new IncomingDatabase(options.factory ?? indexedDB, options.databaseName);
  const serve = (method: string, handler: (args: Record<string, unknown>) => Promise<unknown>) =>
    host.serve(HostChannels.incoming, method, handler);
  const emit = (event: "changed" | "error", payload?: unknown) =>
    host.emit(HostChannels.incoming, event, payload);
  let failureReported = false;
  const reportFailure = () => {
    emit("error", SHARE_SAVE_FAILED);
  };
  const keep = async (files: File[], photos: boolean) => {
    try {
      const chosen = photos
        ? files.filter((file) => (PHOTO_TYPES as readonly string[]).includes(file.type))
        : files;
      if (chosen.length === 0) return;
      const incoming = incomingFiles(chosen);
      // Files that could never be sent are refused before anything is read.
      const broken = brokenShareLimit(
        incoming.map((file) => ({ mediaType: file.mediaType, size: file.data.size })),
      );
      if (broken !== null) {
        emit("error", broken);
        return;
      }
      await db.add({}, incoming);
      emit("changed");
    } catch {
      reportFailure();
    }
  };
  const picker = (photos: boolean) => async () => {
    const doc = options.document ?? (typeof document === "undefined" ? null : document);
    if (doc === null) throw new Error("no document to pick files in");
    openChooser(doc, photos ? PHOTO_TYPES.join(",") : "", (files) => void keep(files, photos));
    return null;
  };

  serve("list", async () => {
    const page = options.location ?? (typeof location === "undefined" ? null : location);
    if (!failureReported && page && new URLSearchParams(page.search).has(SHARE_FAILED_QUERY)) {
      failureReported = true;
      // Reported once the home screen listens, which it does before its first list.
      setTimeout(reportFailure, 0);
    }
    return db.list();
  });
  serve("save", async (record) => {
    await db.save(record);
    return null;
  });
  serve("remove", async ({ id }) => {
    await db.remove(String(id));
    return null;
  });
  serve("merge", ({ destination, source }) => db.merge(String(destination), String(source)));
  serve("removeFile", ({ id, fileId }) => db.removeFile(String(id), String(fileId)));
  serve("manifest", ({ id, fileId }) => db.manifest(String(id), String(fileId)));
  serve("chunk", ({ id, fileId, index }) => db.chunk(String(id), String(fileId), Number(index)));
  serve("pick", picker(false));
  serve("pickPhotos", picker(true));

  const broadcast =
    options.broadcast ??
    (typeof window === "undefined" ? null : new BroadcastChannel(SHARE_BROADCAST));
  broadcast?.addEventListener("message", (event: MessageEvent) => {
    if (event.data === "changed") emit("changed");
    else if (event.data === "error") reportFailure();
  });
}
