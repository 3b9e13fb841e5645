import type { CSSProperties, KeyboardEvent } from "react";
import type { ViewContext } from "../frame/view_context";
import { showLegalDocument } from "./legal_page";

function onActivate(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      action();
    }
  };
}

/** A link inside running text that opens a legal document by its title. */
export function LegalLink({
  context,
  title,
  label = title,
  style,
}: {
  context: ViewContext;
  title: string;
  label?: string;
  style?: CSSProperties;
}) {
  const open = () => {
    showLegalDocument(context, title);
  };
  return (
    <span
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={onActivate(open)}
      style={{ cursor: "pointer", textDecoration: "underline", textUnderlineOffset: 3, ...style }}
    >
      {label}
    </span>
  );
}
