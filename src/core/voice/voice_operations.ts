import { VoiceFailure } from "./voice_endpoint";
import type { VoiceEndpoint } from "./voice_endpoint";
import { ApiException } from "../transport/api_exception";
import { isObject } from "../transport/request_core";
import type { ServiceCaller } from "../transport/service_caller";

/** What opening a speech stream uses of the client. */
export interface VoiceClient extends Pick<ServiceCaller, "account" | "disposed" | "request"> {
  readonly baseUri: URL;
}

const TICKET_PATTERN = /^[a-f0-9]{64}$/;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The WebSocket form of the stream address, or null when its scheme or host is refused. */
export function voiceStreamUri(baseUri: URL): string | null {
  const stream = new URL("/api/v1/voice/stream", baseUri);
  const rest = stream.href.slice(stream.protocol.length);
  if (stream.protocol === "https:") return "wss:" + rest;
  if (stream.protocol === "http:" && LOOPBACK_HOSTS.has(stream.hostname)) return "ws:" + rest;
  return null;
}

function voiceFailureOf(error: ApiException): VoiceFailure {
  if (error.status === 429) return new VoiceFailure("busy");
  if (error.status === 401) return new VoiceFailure("unauthorized");
  return new VoiceFailure("service_unavailable");
}

/** A ticket for the speech stream and the address to open it at. */
export async function voiceEndpoint(api: VoiceClient): Promise<VoiceEndpoint> {
  const account = api.account;
  let answer: unknown;
  try {
    answer = await api.request("/api/v1/voice/sessions", { body: {} });
  } catch (error) {
    if (error instanceof ApiException) throw voiceFailureOf(error);
    throw error;
  }
  if (api.disposed || api.account !== account) throw new VoiceFailure("cancelled");
  const ticket = isObject(answer) ? answer["ticket"] : undefined;
  if (typeof ticket !== "string" || !TICKET_PATTERN.test(ticket)) {
    throw new VoiceFailure("service_unavailable");
  }
  const uri = voiceStreamUri(api.baseUri);
  if (uri === null) throw new VoiceFailure("service_unavailable");
  return { uri, ticket };
}
