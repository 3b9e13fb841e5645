import type { ColorContext } from "../frame/app_theme";
import { FrameColors, V14Colors } from "../frame/palette";

/**
 * The app's colours named by role, each as its light-mode ARGB value (the design kit's shared
 * colours under their role names). Views paint them through
 * `themedColor` (or the CSS variables below), so each takes its dark twin from the dark colour
 * table.
 */
export const colors = {
  /** Body text and titles. */
  textPrimary: V14Colors.text,
  /** Subtitles and labels. */
  textSecondary: V14Colors.secondaryText,
  /** Hints, captions, placeholders, disabled icons. */
  textMuted: V14Colors.mutedText,
  /** Near-black ink of the start-up and sign-in screens. */
  ink: V14Colors.ink,
  /** Cards, fields and bars. */
  surface: 0xffffffff,
  /** The page behind cards. */
  pageBackground: V14Colors.pageBackground,
  /** Wells, tracks and quiet fills inside a card. */
  sunken: 0xfff3f4f8,
  /** Outlines of fields, cards and chips. */
  border: V14Colors.border,
  /** Lines between rows. */
  divider: V14Colors.divider,
  /** Links, selections and primary actions. */
  accent: V14Colors.accent,
  accentSoft: 0xffeef2ff,
  /** Success and healthy states. */
  success: V14Colors.success,
  successSoft: 0xffeaf8ef,
  warning: FrameColors.scoreAmber,
  warningSoft: 0xfffff5e8,
  /** Errors and destructive actions. */
  danger: V14Colors.danger,
  dangerSoft: 0xffffeeee,
  /** The drawer's row of the open conversation while the chat is shown. */
  rowMarked: 0xfff5f6fa,
  /** The fill of bottom sheets. */
  sheetSurface: 0xffffffff,
} satisfies Record<string, number>;

export type ColorRole = keyof typeof colors;

/** The hold-to-talk recording panel's lavender gradient, top to bottom. */
export const voicePanelGradient: readonly number[] = [0x00e5ebff, 0xe6e5ebff, 0xffe2e9fc];

/**
 * The CSS variable of each role. Where the role's dark twin is a colour of the embedded pages'
 * dark palette, the variable has that palette's name.
 */
export const colorVariables: Readonly<Record<ColorRole, `--${string}`>> = {
  textPrimary: "--text-primary",
  textSecondary: "--text-secondary",
  textMuted: "--text-muted",
  ink: "--zv-ink",
  surface: "--bg-surface",
  pageBackground: "--bg-page",
  sunken: "--bg-subtle",
  border: "--border-subtle",
  divider: "--zv-divider",
  accent: "--primary",
  accentSoft: "--primary-soft",
  success: "--success",
  successSoft: "--success-soft",
  warning: "--warning",
  warningSoft: "--warning-soft",
  danger: "--danger",
  dangerSoft: "--danger-soft",
  rowMarked: "--zv-row-marked",
  sheetSurface: "--zv-sheet-surface",
};

/** `var(--…)` of a colour role, for style sheets and the few computed styles. */
export const colorVar = (role: ColorRole) => `var(${colorVariables[role]})`;

/**
 * Colours that single screens are drawn in, as the light-mode values those screens fix. Painted
 * through `themedColor` like the roles: each takes its dark twin where the dark colour table has
 * one and stays as it is where it has none. Served as `--zv-` variables of their kebab names.
 */
export const screenColors = {
  /** Message text, and the smaller grey text of process items. */
  messageText: 0xff333333,
  messageMutedText: 0xff888888,
  /** The device page's trend bars and their legend: passed, warned and failed checks. */
  chartPass: 0xff80a4f8,
  chartWarn: 0xfff7b259,
  chartFail: 0xfff4776e,
  /** The empty track of score rings and the quiet outline of option rows and plan tiles. */
  scoreTrack: 0xffeef0f5,
  /** The dot of an offline computer in the drawer's device picker. */
  offlineDot: 0xffc2c8d0,
  /** The lavender fill of the computer sheets and the device name editor. */
  lavenderSheet: 0xfff6f5fc,
  /** The device switch sheet's card outlines: the current computer and the others. */
  currentOutline: 0xff262626,
  otherOutline: 0xffe7e2ee,
  /** The device switch sheet's online and offline chips. */
  onlineChip: 0xff659c69,
  offlineChip: 0xff969ca2,
  /** The device name editor's outlined button. */
  outlinedBorder: 0xffdcdcdc,
  /** The quiet fill of the device name editor's field and of code in messages. */
  fieldFill: 0xffeeeff5,
  /** The checkup and treatment screens' violet accent, its soft tint and outline. */
  violet: 0xff555dff,
  violetSoft: 0xfff0efff,
  violetBorder: 0xffe3e4ff,
  /** The checkup screens' grey icons, and the quiet fill and border of unselected options. */
  checkupGrey: 0xff858a96,
  checkupSunken: 0xfff6f7fa,
  checkupBorder: 0xffdedfea,
  /** The outline of a chosen treatment action. */
  selectionAccent: 0xffa9b2ff,
  /** The treatment result's remaining risks. */
  orange: 0xffe99a16,
  /** The agent configuration pages' delete red and in-use badge (with `violet` and `checkupGrey`). */
  configDelete: 0xffe45b66,
  configInUse: 0xff159b59,
  /** Tinted logo boxes and the selected provider card of the service editor. */
  configTint: 0xfff1f0ff,
  /** Error lines of the service editor. */
  editorError: 0xffd66d34,
  /** The proxy page's selected tab and error lines. */
  proxyAccent: 0xff5d57ff,
  proxyError: 0xffcc4d50,
  /** The green of running: the proxy page's status, the agent detail's status and its action. */
  runningGreen: 0xff19c466,
  /** The start-up and sign-in screens: their page, grey lines, field boxes, rules and notices. */
  startupBackground: 0xfff9f9f9,
  signInGrey: 0xff666666,
  signInField: 0xfff3f4f6,
  signInNotice: 0xffad3838,
  phoneDivider: 0xffdddddd,
  darkButtonOff: 0xffdcdcdc,
  clearIcon: 0xffbbbbbb,
  /** The barrier of the phone page's agreement dialog: black at 38 %. */
  agreementBarrier: 0x61000000,
  /** The consent card: the privacy card's outline, the quiet button, shadow and scroll bar. */
  consentOutline: 0xffe8e8e8,
  consentSecondaryFill: 0xfff3f2f8,
  consentShadow: 0x14000000,
  scrollbarThumb: 0xffc8c8c8,
  /** The toolkit's standard red of the consent card's error line. */
  toolkitRed: 0xfff44336,
  legalText: 0xff333333,
  /** The painted symbols' ink and the brand name. */
  symbolInk: 0xff262626,
  /**
   * Check boxes: the round box's outline; the square box ticked and not (also the Codex
   * selection's boxes, and its archive button's fill).
   */
  checkOutline: 0xffaaaaaa,
  listCheckInk: 0xff242424,
  listCheckOutline: 0xffccd0d8,
  /** Dialogs: the title, the name field's outline and the shadow. */
  dialogInk: 0xff202033,
  nameFieldOutline: 0xffdedfea,
  dialogShadow: 0x181a1a2e,
  /** The permission flow: the overlay and its text; the settings dialog's text, lines, cancel. */
  permissionOverlay: 0xbb000000,
  permissionOverlayText: 0xffcccccc,
  permissionText: 0xff999999,
  permissionLine: 0xffeeeeee,
  permissionCancel: 0xff777777,
  /** The toast's panel and the icons of errors and successes. */
  toastPanel: 0xeb292929,
  toastError: 0xffff646d,
  toastSuccess: 0xff6cd39b,
  /** The grab handles of the device and agent sheets and of the checkup sheets. */
  grabBar: 0xffd5d7e0,
  sheetGrabber: 0xffd3d6dd,
  /** The design kit's two card shadows. */
  cardShadowNear: 0x0a1a1a2e,
  cardShadowFar: 0x0f1a1a2e,
  processingStatus: 0xff808080,
  operationRingLabel: 0xff202536,
  /** The Codex screen's muted lines: its process headers and the read-only note. */
  codexMuted: 0xff888888,
  /** Commands and execution details written out in a conversation. */
  commandInk: 0xff333333,
} satisfies Record<string, number>;

/**
 * Colours the views paint in their own code, never as variables: the badge and tag colours that
 * the checkup and treatment rules pick per row, and the treatment plan's shield art.
 */
export const paintColors = {
  violet: screenColors.violet,
  tagGrey: 0xff82899b,
  tagGreen: 0xff09a576,
  tagRed: 0xffe5484d,
  tagAmber: 0xffd58a00,
  planRose: 0xffe36178,
  planAmber: 0xffd88616,
  planRed: 0xffd86565,
  shieldLight: 0xff8fa2ff,
  shieldMid: 0xff6b7cff,
  shieldDeep: 0xff3f46d6,
  shieldWhite: 0xffffffff,
  /**
   * Fixed in both modes and drawn with `cssColor`: the appearance previews' panels (background,
   * accent bar, upper and lower block), the logo tiles, the generic provider icon, white marks on
   * the accent and WorkBuddy's Max mode switch when on.
   */
  previewLight: 0xfffdfdff,
  previewLightAccent: 0xff4f6ef7,
  previewLightUpper: 0xffe9edff,
  previewLightLower: 0xffeff0f6,
  previewDark: 0xff181a25,
  previewDarkAccent: 0xff9aaeff,
  previewDarkUpper: 0xff333953,
  previewDarkLower: 0xff2b2f40,
  kimiTile: 0xff161616,
  logoBlack: 0xff000000,
  genericProviderIcon: screenColors.checkupGrey,
  onAccent: 0xffffffff,
  maxModeOn: 0xff00c29a,
  /** WorkBuddy's Max mode switch when off, through `themedColor`. */
  maxModeOff: 0xffe5e5e5,
  /** The proxy request list's badges: passed, needs attention, high risk, failed, checking. */
  badgePass: 0xff13a35a,
  badgePassSoft: 0xffeaf9f0,
  badgeCaution: 0xffc86a10,
  badgeRisk: 0xffd64550,
  badgeFailed: 0xffc9630a,
  badgeChecking: screenColors.checkupGrey,
  badgeCheckingSoft: 0xfff3f4f6,
  /** The name on a message's file card, through `themedColor`. */
  attachmentName: 0xff777986,
  /** The hold-to-talk bar's label, as it is in both modes. */
  voiceLabel: 0xffa6a6a6,
  /** The agent detail page: the card tints of WorkBuddy and OpenClaw (others take `violet`). */
  tintWorkbuddy: 0xff00bf9c,
  tintOpenclaw: 0xffef5555,
  /** The agent detail's health colours without a score and of a fair score (70 to 84). */
  healthNone: 0xff858a94,
  healthFair: 0xffca8a04,
  /**
   * The Codex conversation selection: its texts, grey labels, divider, the current row's fill
   * and the archive button's disabled fill and label (its check boxes are the list check box's).
   */
  selectionInk: 0xff292929,
  selectionGrey: 0xff999999,
  selectionDivider: 0xffeaeaea,
  selectionCurrent: 0xffeeeeee,
  archiveOffFill: 0xfff6f6f6,
  archiveOffInk: 0xffaeaeae,
  /** The "换一换" chip's grey fill in the empty chat. */
  shuffleChip: 0xffececf4,
  /** The composer's share chip: its fill and the link glyph, as it is in both modes. */
  shareChipFill: 0xfffafafd,
  linkGlyph: 0xff2586ff,
  /** The hold-to-talk bar's keyboard symbol and hint (the label is `voiceLabel`). */
  voiceInk: 0xff292929,
  /**
   * The scan page's overlay, the same in both modes over the camera: the dimmed surround, the
   * corner brackets, the scan band's top and bottom, its grid and the scan line.
   */
  scanSurround: 0x55000000,
  scanBracket: 0xffffffff,
  scanBandTop: 0x00ffffff,
  scanBandBottom: 0x40ffffff,
  scanGrid: 0x50ffffff,
  scanLine: 0xccffffff,
  /** The agent power switch's track, on and off, as it is in both modes. */
  powerOn: 0xff10b981,
  powerOff: 0xffdfe2ed,
  /** The grey behind the privacy card in light mode. */
  privacyBackdrop: 0xff808080,
} satisfies Record<string, number>;

/**
 * The colour of each file kind, on the file's icon in messages and on the composer's chips;
 * painted through `themedColor`.
 */
export const fileKindColors = {
  image: 0xff9b59d0,
  pdf: 0xffe85d65,
  document: 0xff3478d4,
  spreadsheet: 0xff27946b,
  presentation: 0xffdf773d,
  archive: 0xffbc8a25,
  audio: 0xffc65e9e,
  video: 0xff5676cf,
  code: 0xff258b9e,
  text: 0xff788596,
  other: 0xff788596,
} satisfies Record<string, number>;

export type FileKind = keyof typeof fileKindColors;

export type ScreenColor = keyof typeof screenColors;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The `--zv-` CSS variable a token (a screen colour, a size) is served as, by its name. */
export const tokenVariable = (name: string) => `--zv-${kebab(name)}`;

/** `var(--zv-…)` of a screen colour. */
export const screenColorVar = (name: ScreenColor) => `var(${tokenVariable(name)})`;

/**
 * Colours drawn as they are in both modes, never through the dark colour table (which lists
 * white and the first as light greys): the toast's info icon; text, ticks and icons on accent and
 * action fills; the shadow of raised bars.
 */
export const fixedColors = {
  toastInfo: 0xffe8e8e8,
  onAccent: FrameColors.white,
  onFill: FrameColors.white,
  shadow: 0x14000000,
} satisfies Record<string, number>;

/**
 * Deeper inks for small text in colours no screen fixes, where the colour itself reads too
 * faintly on the light surfaces (WCAG AA: 4.5:1 on white and on the page background). Light mode
 * only: dark mode paints the colour's own dark twin.
 */
export const deepInks = {
  grey: 0xff666a76,
  slate: 0xff6b7178,
  neutral: 0xff6e6e6e,
  accent: 0xff4349d9,
  green: 0xff137338,
  forest: 0xff0e7a43,
  sage: 0xff4a7a4e,
  red: 0xffb91c1c,
  rose: 0xffc23845,
  amber: 0xffa14a07,
  ochre: 0xff8f5705,
  orange: 0xffa8530a,
} satisfies Record<string, number>;

/** The deep ink of each colour that reads too faintly as small text, by its light value. */
const DEEPER: ReadonlyMap<number, number> = new Map([
  [colors.textMuted, deepInks.grey],
  [screenColors.checkupGrey, deepInks.grey],
  [screenColors.processingStatus, deepInks.grey],
  [paintColors.tagGrey, deepInks.grey],
  [screenColors.offlineChip, deepInks.slate],
  [paintColors.voiceLabel, deepInks.neutral],
  [screenColors.violet, deepInks.accent],
  [screenColors.proxyAccent, deepInks.accent],
  [colors.accent, deepInks.accent],
  [colors.success, deepInks.green],
  [screenColors.configInUse, deepInks.forest],
  [paintColors.badgePass, deepInks.forest],
  [screenColors.runningGreen, deepInks.forest],
  [paintColors.tagGreen, deepInks.forest],
  [screenColors.onlineChip, deepInks.sage],
  [colors.danger, deepInks.red],
  [screenColors.configDelete, deepInks.rose],
  [paintColors.badgeRisk, deepInks.rose],
  [screenColors.proxyError, deepInks.rose],
  [paintColors.tagRed, deepInks.rose],
  [paintColors.planRose, deepInks.rose],
  [paintColors.planRed, deepInks.rose],
  [colors.warning, deepInks.amber],
  [paintColors.healthFair, deepInks.ochre],
  [screenColors.editorError, deepInks.orange],
  [paintColors.tagAmber, deepInks.orange],
  [paintColors.planAmber, deepInks.orange],
  [screenColors.orange, deepInks.orange],
  [paintColors.badgeFailed, deepInks.orange],
  [paintColors.badgeCaution, deepInks.orange],
]);

/**
 * The light-mode colour to draw small text of a colour in: its deep ink where the colour itself
 * reads too faintly on the light surfaces, else the colour; dark mode keeps the colour (mapped
 * later through the dark colour table).
 */
export function readableArgb(theme: ColorContext, argb: number): number {
  const value = argb >>> 0;
  return theme.dark ? value : (DEEPER.get(value) ?? value);
}

/** Font sizes in px, smallest first. */
export const fontSizes = {
  badge: 11,
  caption: 12,
  small: 13,
  body: 14,
  cardTitle: 15,
  lead: 16,
  pageTitle: 17,
} as const;

export const lineHeight = 1.5;

export const fontWeights = { regular: 400, medium: 500, semibold: 600, bold: 700 } as const;

/** Corner radii in px. */
export const radii = { small: 6, chip: 8, field: 10, tile: 12, card: 14, sheet: 20, pill: 999 };

/** Gaps and paddings in px. */
export const spacing = { xxs: 2, xs: 4, s: 6, m: 8, l: 12, xl: 16, xxl: 24 } as const;
