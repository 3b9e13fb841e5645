import { glyph, solid } from "./glyphs";

/** A glyph of one path, 2 units wide. */
const bold = (d: string) => glyph([d], 2);

/** The line icons of the pairing pages, and the camera of the scan page (filled). */
export const ProvisioningGlyphs = {
  computer: bold("M4 5h16v10H4zM2 19h20M9 15v4M15 15v4"),
  wifi: bold("M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0M12 19.5h.01"),
  wifiOff: bold(
    "M3 3l18 18M9 16a5 5 0 0 1 6 0M5.5 12.5a10 10 0 0 1 5-2.3M2 9a15 15 0 0 1 6-3.4M16 6a15 15 0 0 1 6 3M12 19.5h.01",
  ),
  bluetooth: bold("M7 7l10 10-5 4V3l5 4L7 17"),
  check: bold("M5 12l5 5 9-10"),
  info: bold("M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v6M12 7.5h.01"),
  eye: bold("M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"),
  eyeOff: bold(
    "M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6 0 10 7 10 7a17 17 0 0 1-3 3.6M6.3 6.3C3.6 8 2 12 2 12s4 7 10 7a9.7 9.7 0 0 0 5.3-1.6",
  ),
  chevron: bold("M9 5l7 7-7 7"),
  /** A camera body with its lens ring. */
  camera: solid([
    "M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z",
  ]),
} as const;

export type ProvisioningGlyph = keyof typeof ProvisioningGlyphs;
