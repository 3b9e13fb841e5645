/*
 * Checks the colour mapping and the theme-mode notifier. The colour tests compare the table of
 * dark rows with what the lookup and the CSS formatting return, in both modes. The `AppTheme`
 * tests each build their own notifier on an in-memory or failing store, so neither the shared
 * instance nor real storage is touched.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, codexIconTint, cssColor, themedArgb, themedColor } from "./app_theme";
import { DARK_COLOR_ROWS } from "./dark_color_table";

/**
 * Each row pairs one dark value with the light values that map onto it; only the light ones are
 * gathered here.
 */
const lights = DARK_COLOR_ROWS.flatMap(([, values]) => values);

describe("themedColor", () => {
  it("maps 109 distinct light values onto 23 dark values", () => {
    expect(lights).toHaveLength(109);
    // Equal list and set sizes prove that no light value stands in two rows, where one dark value
    // would silently replace the other in a lookup.
    expect(new Set(lights).size).toBe(109);
    expect(new Set(DARK_COLOR_ROWS.map(([dark]) => dark)).size).toBe(23);
  });

  it.each([
    [0xffffffff, "#22242f"],
    [0xfffbfdfe, "#22242f"],
    [0xffeaf3fa, "#14151c"],
    [0xff1a1a2e, "#f0f0f5"],
    [0xff344650, "#f0f0f5"],
    [0xff333333, "#f0f0f2"],
    [0xff4f6ef7, "#9aaeff"],
    [0xffdc2626, "#ff949b"],
    [0xfffff5e8, "#403123"],
    [0xffe3ebf2, "#393c4d"],
    [0xff9a9dab, "#a1a7bc"],
  ])("in dark mode %s becomes %s", (argb, dark) => {
    expect(themedColor({ dark: true }, argb)).toBe(dark);
  });

  it("returns every light value unchanged in light mode", () => {
    for (const argb of lights) expect(themedArgb(false, argb)).toBe(argb);
  });

  // The lookup compares all 32 bits, alpha included: 0xff1a1a2e is listed, but 0xcc1a1a2e is not
  // and comes back as it went in.
  it.each([
    ["white at half opacity", 0x80ffffff],
    ["a listed ink at another alpha", 0xcc1a1a2e],
    ["a colour in no row", 0xff123456],
    ["fixed toast panel", 0xeb292929],
  ])("keeps %s unchanged in dark mode", (_, argb) => {
    expect(themedArgb(true, argb)).toBe(argb);
  });

  // ARGB holds the alpha first and CSS last, so 0x335365ff becomes `#5365ff33`. An alpha of ff is
  // left out.
  it("writes translucent colours with their alpha", () => {
    expect(cssColor(0x335365ff)).toBe("#5365ff33");
    expect(cssColor(0xff000000)).toBe("#000000");
  });

  it("tints the Codex logo only in dark mode", () => {
    expect(codexIconTint({ dark: true })).toBe("#f0f0f5");
    expect(codexIconTint({ dark: false })).toBeNull();
  });
});

function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key reads as null, which the notifier parses as "system".
    read: (key: string) => Promise.resolve(values.get(key) ?? null),
    write: (key: string, value: string) => {
      values.set(key, value);
      return Promise.resolve();
    },
  };
}

describe("AppTheme", () => {
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    ["Dark", "system"],
    ["", "system"],
  ] as const)("loads stored %j as %s", async (stored, mode) => {
    const store = memoryStore({ "appearance.theme": stored });
    const theme = new AppTheme(store.read, store.write);
    await theme.load();
    expect(theme.value).toBe(mode);
  });

  it("loads a missing key as system", async () => {
    const store = memoryStore();
    const theme = new AppTheme(store.read, store.write);
    // The first load finds the "dark" that `select` has just written; only after the store is
    // cleared does the key count as missing.
    await theme.select("dark").then(() => theme.load());
    expect(theme.value).toBe("dark");
    store.values.clear();
    await theme.load();
    expect(theme.value).toBe("system");
  });

  it("keeps a selection made while the start-up read is pending", async () => {
    // `load` calls the reader before its first wait, so `answer` is already the promise's resolver
    // when the test uses it below.
    let answer: (value: string | null) => void = () => undefined;
    const write = memoryStore();
    const theme = new AppTheme(() => new Promise((resolve) => (answer = resolve)), write.write);
    const loading = theme.load();
    await theme.select("light");
    // The late answer differs from the selection on purpose: if `load` applied it, the mode would
    // end as "dark".
    answer("dark");
    await loading;
    expect(theme.value).toBe("light");
    expect(write.values.get("appearance.theme")).toBe("light");
  });

  it("ignores a failing read", async () => {
    const theme = new AppTheme(() => Promise.reject(new Error("store gone")), memoryStore().write);
    await theme.load();
    expect(theme.value).toBe("system");
  });

  it("keeps the selected mode for this run when the write fails", async () => {
    const theme = new AppTheme(memoryStore().read, () => Promise.reject(new Error("disk full")));
    const heard: string[] = [];
    theme.addListener(() => heard.push(theme.value));
    // `select` sets the mode and notifies before it waits for the write, so the rejection reaches
    // the caller without undoing the change.
    await expect(theme.select("dark")).rejects.toThrow("disk full");
    expect(theme.value).toBe("dark");
    expect(theme.generation).toBe(1);
    expect(heard).toEqual(["dark"]);
  });

  it("has one instance", () => {
    expect(AppTheme.instance).toBe(AppTheme.instance);
  });
});
