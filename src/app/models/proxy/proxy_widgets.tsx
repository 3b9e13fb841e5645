import { useState, type ReactNode } from "react";
import { Card } from "../../ui/card";
import { CenteredSymbol, CenteredSymbolIcon } from "../../ui/icon_label";
import { _value } from "./proxy_rules";
import "./proxy.css";

/** A row of a label in a 100-px column and its value at the right. */
export function field(label: string, value: unknown) {
  return (
    <div key={label} className="zv-pxy-field">
      <span className="zv-pxy-field-label">{label}</span>
      <span className="zv-pxy-field-value">{_value(value)}</span>
    </div>
  );
}

/** The down chevron that turns half a turn while its toggle is open. */
export function ToggleChevron({ size }: { size: number }) {
  return (
    <span className="zv-pxy-chevron">
      <CenteredSymbolIcon symbol={CenteredSymbol.down} size={size} color="currentColor" />
    </span>
  );
}

/** A card whose title opens and closes its rows, closed at first. */
export function infoCard(title: string, rows: ReactNode[], after?: ReactNode) {
  return <InfoCard key={title} title={title} rows={rows} after={after} />;
}

function InfoCard({ title, rows, after }: { title: string; rows: ReactNode[]; after?: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <Card look="zv-pxy-card">
      <button
        type="button"
        className="zv-pxy-info-toggle"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span className="zv-pxy-info-title">{title}</span>
        <ToggleChevron size={14} />
      </button>
      {open && (
        <div className="zv-pxy-info-rows">
          {rows}
          {after}
        </div>
      )}
    </Card>
  );
}
