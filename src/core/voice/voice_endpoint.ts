/** The speech stream to open: its WebSocket address and the one-use ticket. */
export interface VoiceEndpoint {
  readonly uri: string;
  /** 64 lower-case hexadecimal characters. */
  readonly ticket: string;
}

const VOICE_FAILURE_MESSAGES: Record<string, string> = {
  busy: "语音服务繁忙，请稍后重试",
  service_unavailable: "语音服务暂不可用，请稍后重试",
  unauthorized: "语音服务鉴权失败，请联系管理员",
  timeout: "语音识别超时，请重试",
  cancelled: "录音已取消",
  permission_denied: "请允许麦克风权限后重试",
};

/** A failure of voice input; its message follows from its code. */
export class VoiceFailure extends Error {
  constructor(readonly code: string) {
    super(VOICE_FAILURE_MESSAGES[code] ?? "语音连接中断，请检查网络后重试");
    this.name = "VoiceFailure";
  }

  override toString(): string {
    return this.message;
  }
}
