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
