import { useEffect, useState } from "react";
import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { loadLegalDocument } from "../../core/onboarding/legal_documents";
import { pageRoute } from "../frame/navigation/app_route";
import { PageAppBar } from "../ui/page_app_bar";
import { CentredProgress } from "../ui/progress_indicator";
import type { ViewContext } from "../frame/view_context";

/** Opens the legal document with this title on a page of its own. */
export function showLegalDocument(context: ViewContext, title: string): void {
  void context.navigator?.push(pageRoute(() => <LegalPage title={title} />, { name: "legal" }));
}

type DocumentState =
  { status: "loading" } | { status: "failed" } | { status: "ready"; text: string };

/** One legal document as selectable text under a page bar with its title. */
export function LegalPage({ title }: { title: string }) {
  const theme = useTheme();
  const [document] = useState(() => loadLegalDocument(title));
  const [state, setState] = useState<DocumentState>({ status: "loading" });
  useEffect(() => {
    let shown = true;
    document.then(
      (text) => {
        if (shown) setState({ status: "ready", text });
      },
      () => {
        if (shown) setState({ status: "failed" });
      },
    );
    return () => {
      shown = false;
    };
  }, [document]);
  const background = themedColor(theme, 0xffffffff);
  return (
    <main
      data-testid="legal-page"
      style={{ height: "100%", display: "flex", flexDirection: "column", background }}
    >
      <PageAppBar title={title} backgroundColor={background} />
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
        {state.status === "loading" && <CentredProgress />}
        {state.status === "failed" && (
          <div
            style={{
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: themedColor(theme, 0xff333333),
              fontSize: 14,
            }}
          >
            文档加载失败，请返回重试。
          </div>
        )}
        {state.status === "ready" && (
          <div
            data-testid="legal-text"
            style={{
              padding: 24,
              fontSize: 14,
              lineHeight: 1.9,
              color: themedColor(theme, 0xff333333),
              whiteSpace: "pre-wrap",
              userSelect: "text",
            }}
          >
            {state.text}
          </div>
        )}
      </div>
    </main>
  );
}
