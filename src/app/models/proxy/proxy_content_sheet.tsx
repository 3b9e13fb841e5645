/*
 * Renders an exchange as a bottom sheet, mapping CONTENT_SECTIONS to titled blocks in that list's
 * order. A section appears even when the content lacks its key, since contentText is given
 * whatever is found there, undefined included.
 */
import type { JsonMap } from "../../../core/transport/request_core";
import { BottomSheet } from "../../ui/bottom_sheet";
import { CONTENT_SECTIONS, contentText } from "./proxy_rules";
import "./proxy.css";

/** The whole exchange of one request, one section per part. */
export function ContentSheet({ content }: { content: JsonMap }) {
  return (
    <BottomSheet
      testId="proxy-content-sheet"
      grabber="handle"
      title="完整内容"
      className="zv-pxy-sheet"
    >
      <div className="zv-pxy-sheet-body">
        {CONTENT_SECTIONS.map(([key, title]) => (
          <section key={key} className="zv-pxy-section">
            <h3 className="zv-pxy-section-title">{title}</h3>
            <pre className="zv-pxy-section-text">{contentText(content[key])}</pre>
          </section>
        ))}
      </div>
    </BottomSheet>
  );
}
