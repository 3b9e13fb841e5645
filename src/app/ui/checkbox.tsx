import { FieldGlyphs } from "./glyphs";
import { Icon } from "./icon";
import "./kit.css";

export interface CheckboxProps {
  checked: boolean;
  onChanged: (checked: boolean) => void;
  /** Read as the box's name. */
  label: string;
  testId?: string;
  disabled?: boolean;
  /** Round: the agreement rows' 16 px circle in a 28 px tap area; square: a 22 px list box. */
  shape?: "round" | "square";
  /** The fill of a ticked round box: the near-black ink, or the danger red. */
  tone?: "ink" | "danger";
}

/** The one check box of the app. A tap toggles it and goes no further than the box. */
export function Checkbox({
  checked,
  onChanged,
  label,
  testId,
  disabled = false,
  shape = "round",
  tone = "ink",
}: CheckboxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      className={`zv-checkbox zv-checkbox-${shape} zv-checkbox-${tone}`}
      onClick={(event) => {
        event.stopPropagation();
        onChanged(!checked);
      }}
    >
      <span aria-hidden="true" className="zv-checkbox-mark">
        {checked && (
          <Icon glyph={FieldGlyphs.tick} size={shape === "round" ? 12 : 17} color="currentColor" />
        )}
      </span>
    </button>
  );
}
