/*
 * Stands in for a report that is not on screen, as a spinner while loading or as an icon with a
 * message.
 */
import { Icon } from "../ui/icon";
import { Spinner } from "../ui/spinner";
import { Glyphs } from "../ui/page_glyphs";
import { PrimaryButton } from "../ui/primary_button";
import "./checkup.css";

/** The report placeholder: loading without a message, else the message and an optional retry. */
export function ReportLoadState({
  message,
  onRetry,
}: {
  /**
   * Null means still loading; any string, even an empty one, switches to the not-loaded view.
   */
  message: string | null;
  /**
   * The button depends on this alone, so a handler passed without a message shows it beside the
   * spinner.
   */
  onRetry?: (() => void) | null;
}) {
  return (
    <div role="status" data-testid="report-load-state" className="zv-cr-load">
      {message === null ? (
        <Spinner size={24} stroke={3} color="var(--primary)" />
      ) : (
        <span className="zv-cr-load-icon">
          <Icon glyph={Glyphs.document} size={32} color="currentColor" />
        </span>
      )}
      <div className="zv-cr-load-title">{message === null ? "正在读取报告" : "报告暂未加载"}</div>
      <div className="zv-cr-load-line">{message ?? "首次打开需要从电脑同步，请稍候"}</div>
      {onRetry && <PrimaryButton onPressed={onRetry}>重试</PrimaryButton>}
    </div>
  );
}
