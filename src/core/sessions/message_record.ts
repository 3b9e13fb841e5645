/**
 * Message records are plain string-keyed maps as the service returns them; local delivery state
 * lives in extra keys. These accessors read them without trusting any value's type: a value of
 * the wrong type counts as missing.
 */
export type Message = Record<string, unknown>;

export function isMap(value: unknown): value is Message {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value under `key` when it is a text, else undefined. */
export function textField(message: Message, key: string): string | undefined {
  const value = message[key];
  return typeof value === "string" ? value : undefined;
}

/** A copy of the value when it is a list of texts, else null. */
export function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((entry) => typeof entry === "string")
    ? [...(value as string[])]
    : null;
}

/** The value under `key` when it is a map, else undefined. */
export function mapField(message: Message, key: string): Message | undefined {
  const value = message[key];
  return isMap(value) ? value : undefined;
}

/** A local echo record is recognised by its delivery state. */
export function hasLocalStatus(message: Message): boolean {
  return typeof message.localStatus === "string";
}

/** A user message as the server reports it: role "user" and no local delivery state. */
export function isServerUserMessage(message: Message): boolean {
  return message.role === "user" && !hasLocalStatus(message);
}

/** The record this message stands for: its "_localEcho" link when it carries one, else itself. */
export function linkedRecord(message: Message): Message {
  return mapField(message, "_localEcho") ?? message;
}
