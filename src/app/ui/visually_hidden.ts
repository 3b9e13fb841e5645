/** The class that keeps a text for screen readers while drawing nothing (see frame.css). */
export const VISUALLY_HIDDEN = "zv-visually-hidden";

/**
 * The class of a layer laid out only so that the browser has its code and fonts ready: out of
 * the page's flow, behind it, and never seen or touched (see frame.css).
 */
export const OUT_OF_SIGHT = "zv-out-of-sight";
