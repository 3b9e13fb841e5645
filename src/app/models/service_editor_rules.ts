/** Rules shared by the two model-service editors: addresses, protocols and their checks. */

/** An address of a model running on the computer itself. */
export const LOCAL_ADDRESS = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):/;

export const isLocalAddress = (address: string) => LOCAL_ADDRESS.test(address);

export const INVALID_ADDRESS = "请输入有效的服务地址";

/** Whether the text is an http or https address with a host and no user information. */
export function validServiceAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  return (
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === ""
  );
}

export interface ProtocolChoice {
  value: string;
  label: string;
}

/** The protocols the configuration page's editor offers an agent kind. */
export function protocolChoices(kind: string, protocol: string): ProtocolChoice[] {
  const choices: ProtocolChoice[] = [];
  if (kind !== "qwen-work") choices.push({ value: "openai-completions", label: "OpenAI 兼容" });
  if (kind !== "workbuddy" && kind !== "trae-work") {
    choices.push({ value: "anthropic-messages", label: "Anthropic 兼容" });
  }
  if (protocol === "ollama") choices.push({ value: "ollama", label: "Ollama 原生" });
  return choices;
}

/** The end a full request address must have for its API format. */
export const fullUrlSuffix = (api: string) =>
  api === "anthropic-messages" ? "/messages" : "/chat/completions";

/**
 * The address sent for what the user typed: a full address must end with its format's
 * suffix, which is then cut off. Answers the address or the failure text.
 */
export function serviceAddress(
  typed: string,
  api: string,
  fullUrl: boolean,
): { address: string } | { error: string } {
  const address = typed.trim();
  if (!fullUrl) return { address };
  const suffix = fullUrlSuffix(api);
  if (!address.endsWith(suffix)) return { error: `完整地址应以 ${suffix} 结尾` };
  return { address: address.slice(0, -suffix.length) };
}

/** "请填写" + label for an empty or blank text, else null. */
export const requiredText = (text: string, label: string): string | null =>
  text.trim() === "" ? `请填写${label}` : null;
