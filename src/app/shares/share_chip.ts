import { hasLink, type IncomingShare } from "../../core/sharing/incoming_share";

/** The single chip of a share without files: its title and whether it shows the link glyph. */
export function shareChip(share: IncomingShare): { name: string; link: boolean } {
  const record = share.record;
  const subject = [record["title"], record["subject"]].find(
    (value): value is string => typeof value === "string" && value.trim() !== "",
  );
  const name = subject?.trim() ?? share.text.replace(/\s+/g, " ").trim();
  return { name, link: hasLink(share.text) };
}
