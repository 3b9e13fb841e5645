/*
 * Checks the address and protocol rules of the service editors with tables of literal inputs. Each
 * row holds the arguments followed by the expected answer.
 */
import { describe, expect, it } from "vitest";
import {
  isLocalAddress,
  protocolChoices,
  serviceAddress,
  validServiceAddress,
} from "./service_editor_rules";

describe("service addresses", () => {
  // Local means plain http, a loopback host and a colon right after it. An address without a port
  // fails, and so does a longer host that merely starts with localhost.
  it.each([
    ["http://127.0.0.1:11434/v1", true],
    ["http://localhost:8080", true],
    ["http://[::1]:11434", true],
    ["http://127.0.0.1/v1", false],
    ["https://localhost:8080", false],
    ["http://localhost.example.com:80", false],
  ])("%s is local: %s", (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });

  // Surrounding blanks are accepted, while a user name alone is enough to refuse an address.
  it.each([
    ["https://api.example.com/v1", true],
    ["  http://10.0.0.2:8000  ", true],
    ["https://u@h", false],
    ["https://user:pw@api.example.com", false],
    ["ftp://api.example.com", false],
    ["https://", false],
    ["api.example.com", false],
  ])("%s is valid: %s", (address, valid) => {
    expect(validServiceAddress(address)).toBe(valid);
  });

  // With the full flag, the suffix must match the format and is cut off; without it, the text is
  // only trimmed.
  it.each([
    ["https://h/v1/chat/completions", "openai-completions", true, { address: "https://h/v1" }],
    ["https://h/v1/messages", "anthropic-messages", true, { address: "https://h/v1" }],
    [
      "https://h/v1/messages",
      "openai-completions",
      true,
      { error: "完整地址应以 /chat/completions 结尾" },
    ],
    ["https://h/v1", "anthropic-messages", true, { error: "完整地址应以 /messages 结尾" }],
    ["  https://h/v1/messages ", "anthropic-messages", false, { address: "https://h/v1/messages" }],
  ])("%s as %s (full %s)", (typed, api, full, expected) => {
    expect(serviceAddress(typed, api, full)).toEqual(expected);
  });
});

describe("protocols per agent kind", () => {
  // Ollama is offered only when it is already the current protocol, after the choices the kind
  // allows.
  it.each([
    ["openclaw", "openai-completions", ["openai-completions", "anthropic-messages"]],
    ["workbuddy", "openai-completions", ["openai-completions"]],
    ["trae-work", "openai-completions", ["openai-completions"]],
    ["qwen-work", "anthropic-messages", ["anthropic-messages"]],
    ["hermes", "ollama", ["openai-completions", "anthropic-messages", "ollama"]],
  ])("%s with %s", (kind, current, values) => {
    expect(protocolChoices(kind, current).map((c) => c.value)).toEqual(values);
  });
});
