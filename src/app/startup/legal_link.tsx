import type { KeyboardEvent } from "react";
import type { ViewContext } from "../frame/view_context";
import { showLegalDocument } from "./legal_page";
import "./startup.css";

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
  className,
}: {
  context: ViewContext;
  title: string;
  label?: string;
  /** Sets the link's colour and decoration over the underlined default. */
  className?: string;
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
      className={className ? `zv-legal-link ${className}` : "zv-legal-link"}
    >
      {label}
    </span>
  );
}
