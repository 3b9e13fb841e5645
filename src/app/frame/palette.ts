/**
 * The colours (ARGB) that many screens share, named by what they are for. Painted through
 * `themedColor`, each has its dark-mode twin from the dark colour table.
 */
/** A shared colour's name. */
export type V14ColorName =
  | "text"
  | "secondaryText"
  | "mutedText"
  | "ink"
  | "accent"
  | "border"
  | "divider"
  | "pageBackground"
  | "danger"
  | "success";

export const V14Colors: Readonly<Record<V14ColorName, number>> = {
  /** Body text and titles. */
  text: 0xff1a1a2e,
  /** Secondary text: subtitles, labels. */
  secondaryText: 0xff666a76,
  /** Muted text: hints, captions, placeholders, disabled icons. */
  mutedText: 0xff9a9dab,
  /** Near-black ink of the start-up and sign-in screens. */
  ink: 0xff191919,
  /** The accent of links, selections and primary actions. */
  accent: 0xff4f6ef7,
  /** Outlines of fields, cards and chips. */
  border: 0xffe3e6ef,
  /** Lines between rows. */
  divider: 0xfff0f0f0,
  /** The page behind cards. */
  pageBackground: 0xfff4f5fb,
  /** Errors and destructive actions. */
  danger: 0xffdc2626,
  /** Success and healthy states. */
  success: 0xff16a34a,
};

/** Colours the frame's and the kit's own pieces are drawn in, as their descriptions fix them. */
export const FrameColors = {
  /** The dialog's highlighted action (never mapped), its quiet and disabled fills, its ink. */
  dialogPrimary: 0xff5365ff,
  dialogQuietFill: 0xfff1f1f7,
  dialogDisabledFill: 0xffededf3,
  dialogInk: 0xff202033,
  /** White: surfaces (through the table) and labels on coloured fills (as it is). */
  white: 0xffffffff,
  /** The painted symbols' default ink and the scan icon's. */
  symbolInk: 0xff262626,
  scanInk: 0xff202020,
  /** The tint of the Codex logo in dark mode. */
  codexDarkTint: 0xfff0f0f5,
  /** The operation ring's track and arc, drawn as they are in both modes. */
  ringTrack: 0xffe9ebf8,
  ringArc: 0xff555dff,
  /** The design kit's amber score, and its primary action fill in dark mode. */
  scoreAmber: 0xffd97706,
  actionFillDark: 0xff4058d6,
} satisfies Record<string, number>;
