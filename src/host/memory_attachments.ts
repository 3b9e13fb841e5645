import { HostChannels, type HostServices } from "./host_channel";

/**
 * The attachments channel of the in-memory host: kept files by key, and what the simulated
 * save dialog, app chooser and PDF renderer answer.
 */
export class MemoryAttachments {
  readonly kept = new Map<string, { name: string; mediaType: string; bytes: Uint8Array }>();
  /** What "save" answers: true when the user saved the file. */
  saveAnswer = true;
  /** The page count of every kept PDF; 0 makes rendering fail. */
  pdfPages = 3;
  /** Keys handed to another app. */
  readonly opened: string[] = [];

  constructor(host: HostServices) {
    const known = (key: unknown) => {
      const file = this.kept.get(String(key));
      if (!file) throw new Error("not kept");
      return file;
    };
    host.serve(HostChannels.attachments, "put", ({ key, name, mediaType, bytes }) => {
      this.kept.set(String(key), {
        name: String(name),
        mediaType: String(mediaType),
        bytes: bytes as Uint8Array,
      });
      return null;
    });
    host.serve(HostChannels.attachments, "save", ({ key }) => {
      known(key);
      return this.saveAnswer;
    });
    host.serve(HostChannels.attachments, "open", ({ key }) => {
      known(key);
      this.opened.push(String(key));
      return null;
    });
    host.serve(HostChannels.attachments, "pdf", ({ key, page }) => {
      known(key);
      if (this.pdfPages < 1) throw new Error("cannot render");
      return { pages: this.pdfPages, bytes: new Uint8Array([Number(page)]) };
    });
  }
}
