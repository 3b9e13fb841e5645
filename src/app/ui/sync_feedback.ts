const RULES: readonly (readonly [readonly string[], string])[] = [
  [["请求较频繁", "RATE_LIMITED"], "同步暂缓，请稍后查看"],
  [["状态更新失败"], "状态待更新，正在重新连接…"],
  [["请求超时", "无法连接业务后端", "共享服务已断开"], "暂时无法同步，请稍后重试"],
];

/** A calmer one-line status for the failure message of a background refresh. */
export function syncFeedback(message: string): string {
  for (const [needles, text] of RULES) {
    if (needles.some((needle) => message.includes(needle))) return text;
  }
  return message;
}
