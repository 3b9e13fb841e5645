import "./sheet_parts.css";

/** The grey handle at the top of a bottom sheet, the same in both modes. */
export function SheetGrabber({
  margin,
  width = 38,
  height = 4,
  radius = 4,
}: {
  margin: string;
  width?: number;
  height?: number;
  radius?: number;
}) {
  return (
    <div
      aria-hidden="true"
      className="zv-sheet-grabber"
      style={{ width, height, borderRadius: radius, margin }}
    />
  );
}
