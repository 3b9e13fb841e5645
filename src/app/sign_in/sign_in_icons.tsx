/** Small line icons of the sign-in screens, drawn on a 24-unit grid. */
function Glyph({ size, color, paths }: { size: number; color: string; paths: string[] }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

const EYE = "M2 12C4.5 7.5 8 5.5 12 5.5S19.5 7.5 22 12C19.5 16.5 16 18.5 12 18.5S4.5 16.5 2 12Z";
const PUPIL = "M12 9A3 3 0 1 1 12 15A3 3 0 1 1 12 9Z";

/** The open eye (password hidden) or the crossed eye (password shown). */
export function EyeIcon({
  crossed,
  color,
  size = 20,
}: {
  crossed: boolean;
  color: string;
  size?: number;
}) {
  return (
    <Glyph size={size} color={color} paths={crossed ? [EYE, PUPIL, "M4 4L20 20"] : [EYE, PUPIL]} />
  );
}

export function CloseIcon({ color, size = 20 }: { color: string; size?: number }) {
  return <Glyph size={size} color={color} paths={["M6 6L18 18", "M18 6L6 18"]} />;
}

/** A filled circle with a cross: the clear button of a field. */
export function CancelIcon({ color, size = 18 }: { color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={10} fill={color} />
      <path
        d="M8.5 8.5L15.5 15.5M15.5 8.5L8.5 15.5"
        stroke="#ffffff"
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </svg>
  );
}

export function InfoIcon({ color, size = 16 }: { color: string; size?: number }) {
  return (
    <Glyph
      size={size}
      color={color}
      paths={["M12 2A10 10 0 1 1 12 22A10 10 0 1 1 12 2Z", "M12 11V17", "M12 7.5V7.6"]}
    />
  );
}
