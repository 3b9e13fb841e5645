/**
 * Which logo a model entry, a model service or an agent kind gets. The three lookups keep
 * their own tables on purpose: a model is known by its name's maker, a service by its provider.
 */

/** Model-name prefixes, walked in order; the first matching row wins. */
export const MODEL_PREFIX_LOGOS: readonly (readonly [string, string])[] = [
  ["deepseek", "deepseek-color"],
  ["minimax", "minimax-color"],
  ["claude", "claude-color"],
  ["qwen", "qwen-color"],
  ["qwq", "qwen-color"],
  ["kimi", "kimi-color"],
  ["moonshot", "kimi-color"],
  ["gpt", "openai"],
  ["chatgpt", "openai"],
  ["doubao", "doubao-color"],
  ["hunyuan", "hunyuan-color"],
  ["hy", "hunyuan-color"],
  ["step", "stepfun-color"],
  ["glm", "chatglm-color"],
  ["chatglm", "chatglm-color"],
];

/** Model provider ids, looked up by exact key. */
export const MODEL_PROVIDER_LOGOS: Readonly<Record<string, string>> = {
  deepseek: "deepseek-color",
  minimax: "minimax-color",
  "minimax-cn": "minimax-color",
  anthropic: "claude-color",
  qwen: "qwen-color",
  kimi: "kimi-color",
  moonshot: "kimi-color",
  j: "hunyuan-color",
  openai: "openai",
};

/** Service provider ids, looked up by exact key. */
export const SERVICE_PROVIDER_LOGOS: Readonly<Record<string, string>> = {
  "minimax-cn": "minimax-color",
  minimax: "minimax-color",
  deepseek: "deepseek-color",
  qwen: "qwen-color",
  kimi: "kimi-color",
  zhipu: "chatglm-color",
  glm: "chatglm-color",
  openai: "openai",
  anthropic: "claude-color",
  doubao: "doubao-color",
  hunyuan: "hunyuan-color",
  qianfan: "wenxin-color",
  spark: "spark-color",
  stepfun: "stepfun-color",
  baichuan: "baichuan-color",
  sensenova: "sensenova-color",
  modelscope: "modelscope-color",
  ai360: "ai360-color",
  yi: "yi-color",
  siliconflow: "siliconcloud-color",
};

/** Service-name prefixes giving an alias provider id, tried in order on the lower-cased name. */
export const SERVICE_NAME_ALIASES: readonly (readonly [string, string])[] = [
  ["minimax", "minimax"],
  ["deepseek", "deepseek"],
  ["通义千问", "qwen"],
  ["kimi", "kimi"],
  ["glm", "glm"],
];

export const WORKBUDDY_DEFAULT_LOGO = "assets/providers/workbuddy-default.svg";
export const ICON_URL_LIMIT = 20_000;
const SVG_DATA_PREFIX = "data:image/svg+xml;base64,";

export const logoAsset = (logo: string) => `assets/providers/${logo}.png`;

const lookup = (table: Readonly<Record<string, string>>, key: string): string | null =>
  Object.hasOwn(table, key) ? (table[key] ?? null) : null;

const textOf = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value as string);

/** The model id a logo is looked up by: the last path piece, lower-cased, without a local prefix. */
export function brandModelId(model: unknown): string {
  const last = textOf(model).trim().toLowerCase().split("/").at(-1) ?? "";
  return last.startsWith("custom-local:") ? last.slice("custom-local:".length) : last;
}

function prefixMatches(id: string, key: string): boolean {
  return id === key || id.startsWith(`${key}-`) || id.startsWith(`${key}3`);
}

/** The table logo of a model entry, or null. */
export function modelLogoName(entry: Record<string, unknown>): string | null {
  const id = brandModelId(entry.model);
  const row = MODEL_PREFIX_LOGOS.find(([key]) => prefixMatches(id, key));
  if (row) return row[1];
  return lookup(MODEL_PROVIDER_LOGOS, textOf(entry.providerId).toLowerCase());
}

/** Whether the entry shows the WorkBuddy default picture instead of a table logo. */
export function usesWorkBuddyDefault(entry: Record<string, unknown>): boolean {
  return (
    brandModelId(entry.model) === "space-bunny" &&
    (entry.iconUrl === undefined || entry.iconUrl === null)
  );
}

/** Where a desktop-given picture may be loaded from, or null to keep the table logo. */
export type IconSource = { kind: "svg-data" | "svg" | "raster"; src: string };

function base64Decodes(text: string): boolean {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return false;
  try {
    atob(text);
    return true;
  } catch {
    return false;
  }
}

/** The picture an "iconUrl" points at, when it is one the app may show. */
export function iconUrlSource(iconUrl: unknown): IconSource | null {
  if (typeof iconUrl !== "string" || iconUrl.length > ICON_URL_LIMIT) return null;
  if (iconUrl.startsWith(SVG_DATA_PREFIX)) {
    const data = iconUrl.slice(iconUrl.indexOf(",") + 1);
    if (base64Decodes(data)) return { kind: "svg-data", src: `${SVG_DATA_PREFIX}${data}` };
  }
  let url: URL;
  try {
    url = new URL(iconUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  return { kind: url.pathname.toLowerCase().endsWith(".svg") ? "svg" : "raster", src: url.href };
}

/** The logo of a model service, or null for the generic icon. */
export function providerLogoName(providerId: string, name: string): string | null {
  const lowerName = name.toLowerCase();
  const alias = SERVICE_NAME_ALIASES.find(([prefix]) => lowerName.startsWith(prefix))?.[1] ?? "";
  return (
    lookup(SERVICE_PROVIDER_LOGOS, providerId.toLowerCase()) ??
    lookup(SERVICE_PROVIDER_LOGOS, alias)
  );
}

/** The generic icon of a service without a logo: a server rack for local models. */
export function genericProviderIcon(providerId: string): "dns" | "tune" {
  return providerId === "local" || providerId === "ollama-local" ? "dns" : "tune";
}
