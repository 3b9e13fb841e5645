/** The class that keeps a text for screen readers while drawing nothing (see frame.css). */
export const VISUALLY_HIDDEN = "zv-visually-hidden";
