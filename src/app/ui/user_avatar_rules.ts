import { graphemes } from "../frame/graphemes";

export const DEFAULT_USER_NAME = "Zorv用户";

/** Colours of the initial, used as they are in both modes. */
export const INITIAL_COLORS = [
  0xff688fb1, 0xff8f80b6, 0xff699989, 0xffb68087, 0xffaa8b5d, 0xff678ca1,
] as const;

/** The name the avatar shows: trimmed, or the default name when blank. */
export function shownUserName(name: string): string {
  return name.trim() || DEFAULT_USER_NAME;
}

/** 31-multiplier hash over the name's code points, kept to 31 bits. */
export function avatarSeed(name: string): number {
  let seed = 0;
  for (const char of name) {
    seed = (Math.imul(seed, 31) + (char.codePointAt(0) ?? 0)) & 0x7fffffff;
  }
  return seed;
}

/** A small deterministic generator (mulberry32) seeded with the name's seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Index into `INITIAL_COLORS`: the same name always gives the same colour. */
export function initialColorIndex(name: string): number {
  return Math.floor(seededRandom(avatarSeed(name))() * INITIAL_COLORS.length);
}

/** The first user-perceived character of the name. */
export function avatarInitial(name: string): string {
  return graphemes(name)[0] ?? "";
}
