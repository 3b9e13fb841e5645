const SHORT_FORMS: readonly (readonly [string, string])[] = [
  [
    "WorkBuddy 原生接口报告有待确认或待回答事项，请在电脑端核对处理。若桌面已显示取消，请勿重复发送，当前状态可能尚未同步。",
    "WorkBuddy任务有待确认或待回答事项，请在电脑端处理",
  ],
  ["WorkBuddy 原生接口报告本次任务已取消。", "WorkBuddy任务已取消"],
  [
    "WorkBuddy 原生接口报告任务执行失败，请在电脑端查看详情。",
    "WorkBuddy任务执行失败，请在电脑端查看详情",
  ],
];

const ELLIPSIS_TAIL = /(…|\.\.\.)+$/;

/** The status text with long desktop sentences shortened and its trailing ellipsis removed. */
export function processingDisplayText(text: string): string {
  let shortened = text;
  for (const [long, short] of SHORT_FORMS) shortened = shortened.replaceAll(long, short);
  return shortened.replace(ELLIPSIS_TAIL, "");
}
