/*
 * Gives two kinds of page header, `.mr-nav` and the identity modal's, one common look by adding a
 * style block to the page's HTML. The selector constants pair both headers part by part, so each
 * rule is written once.
 */
import { insertBeforeHead } from "./embedded_page_theme";

/**
 * Used as a mask, so just the shape counts: the black stroke is not seen, and the colour comes
 * from the button's `currentColor`.
 */
const CHEVRON_MASK =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M14.5 7L9.5 12L14.5 17' fill='none' stroke='black' stroke-width='1.35' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E\")";

const BAR = ".mr-nav, .mobile-credit .identity-detail-modal-header";
const TITLE = ".mr-nav h1, .mobile-credit .identity-detail-modal-header h2";
const BUTTON = ".mr-nav button, .mobile-credit .identity-detail-modal-header .identity-modal-close";
const BUTTON_SVG =
  ".mr-nav button svg, .mobile-credit .identity-detail-modal-header .identity-modal-close svg";
/**
 * Draws the chevron in place of the button's own svg, which is hidden.
 */
const BUTTON_BEFORE =
  ".mr-nav button::before, .mobile-credit .identity-detail-modal-header .identity-modal-close::before";

/**
 * Equal 48px columns keep the title centred with a button on one side only.
 */
const NAVIGATION_STYLE = `<style>
${BAR} { display: grid; grid-template-columns: 48px minmax(0,1fr) 48px; align-items: center; box-sizing: border-box; height: 56px; min-height: 56px; padding: 0 4px; gap: 0; }
${TITLE} { grid-column: 2; grid-row: 1; text-align: center; font-size: 15px; font-weight: 400; line-height: 1.3; margin: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
${BUTTON} { grid-column: 1; grid-row: 1; display: grid; place-items: center; width: 48px; height: 48px; padding: 0; border: none; background: transparent; color: #202431; }
${BUTTON_SVG} { display: none; }
${BUTTON_BEFORE} { content: ""; width: 22px; height: 22px; background: currentColor; -webkit-mask: ${CHEVRON_MASK} center / contain no-repeat; mask: ${CHEVRON_MASK} center / contain no-repeat; }
</style>`;

/** The embedded page with the app's own navigation-bar look, before its first "</head>". */
export function withPageNavigationStyle(html: string): string {
  return insertBeforeHead(html, NAVIGATION_STYLE);
}
