/*
 * Opens a legal document on a routed page and shows a spinner, the text or a failure notice as its
 * load goes on. The load starts with the page's first render, and an effect turns its outcome into
 * the one state value that picks what is drawn.
 */
import { useEffect, useState } from "react";
import { loadLegalDocument } from "../../core/onboarding/legal_documents";
import { pageRoute } from "../frame/navigation/app_route";
import { Page } from "../ui/page";
import { CentredSpinner } from "../ui/spinner";
import type { ViewContext } from "../frame/view_context";
import "./startup.css";

/** Opens the legal document with this title on a page of its own. */
export function showLegalDocument(context: ViewContext, title: string): void {
  // Without a navigator in the context the call does nothing.
  void context.navigator?.push(pageRoute(() => <LegalPage title={title} />, { name: "legal" }));
}

type DocumentState =
  { status: "loading" } | { status: "failed" } | { status: "ready"; text: string };

/** One legal document as selectable text under a page bar with its title. */
export function LegalPage({ title }: { title: string }) {
  // The lazy initialiser runs on the first render only, so later renders reuse the same promise
  // instead of loading again.
  const [document] = useState(() => loadLegalDocument(title));
  const [state, setState] = useState<DocumentState>({ status: "loading" });
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the page has closed sets no
    // state.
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
  return (
    <Page testId="legal-page" fill="surface" title={title}>
      <div className="zv-legal-body">
        {state.status === "loading" && <CentredSpinner />}
        {state.status === "failed" && (
          <div className="zv-legal-failed">文档加载失败，请返回重试。</div>
        )}
        {state.status === "ready" && (
          <div data-testid="legal-text" className="zv-legal-text">
            {state.text}
          </div>
        )}
      </div>
    </Page>
  );
}
