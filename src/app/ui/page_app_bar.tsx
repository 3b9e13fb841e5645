import { isValidElement, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { IconButton, type IconButtonProps } from "../frame/buttons";
import { useNavigator, useRoute, useTheme } from "../frame/frame_context";
import "./kit.css";
import { CenteredSymbol, CenteredSymbolIcon } from "./icon_label";

/** The back arrow: the right chevron turned by half a turn. */
export function PageBackIcon({ color, size = 22 }: { color?: string; size?: number }) {
  const theme = useTheme();
  return (
    <CenteredSymbolIcon
      symbol={CenteredSymbol.right}
      size={size}
      color={color ?? theme.colorScheme.onSurface}
      style={{ transform: "rotate(180deg)" }}
    />
  );
}

export const BACK_TOOLTIP = "返回";

/** Shown only when the navigator can pop this route; asks it to pop if the route allows. */
function ImpliedBackButton() {
  const navigator = useNavigator();
  const route = useRoute();
  if (!route || navigator.routes.indexOf(route) <= 0) return null;
  return (
    <IconButton
      icon={<PageBackIcon />}
      tooltip={BACK_TOOLTIP}
      testId="page-back"
      onPressed={() => navigator.maybePop()}
    />
  );
}

function isIconButton(node: ReactNode): node is ReactElement<IconButtonProps> {
  return isValidElement(node) && node.type === IconButton;
}

function leadingView(leading: ReactNode, automaticallyImplyLeading: boolean): ReactNode {
  if (isIconButton(leading)) {
    return (
      <IconButton
        {...leading.props}
        icon={<PageBackIcon />}
        tooltip={leading.props.tooltip ?? BACK_TOOLTIP}
      />
    );
  }
  if (leading !== undefined && leading !== null) return leading;
  return automaticallyImplyLeading ? <ImpliedBackButton /> : null;
}

export interface PageAppBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  automaticallyImplyLeading?: boolean;
  backgroundColor?: string;
  elevation?: number;
  /** Tint laid over the bar's fill when it is raised; transparent by default. */
  surfaceTintColor?: string;
}

/** A title given as plain text is restyled; any other title view keeps its own style. */
const PLAIN_TITLE: CSSProperties = {
  fontSize: 15,
  fontWeight: 400,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};
const VIEW_TITLE: CSSProperties = { fontSize: "inherit", fontWeight: "inherit" };

/** The bar of pushed pages: a centred title and the app's own back chevron. */
export function PageAppBar({
  title,
  leading,
  automaticallyImplyLeading = true,
  backgroundColor,
  elevation = 0,
  surfaceTintColor = "transparent",
}: PageAppBarProps) {
  const theme = useTheme();
  const plainTitle = typeof title === "string" || typeof title === "number";
  return (
    <header
      className="zv-page-app-bar"
      style={{
        background: backgroundColor ?? theme.colorScheme.surface,
        backgroundImage:
          elevation > 0 && surfaceTintColor !== "transparent"
            ? `linear-gradient(color-mix(in srgb, ${surfaceTintColor} 8%, transparent), color-mix(in srgb, ${surfaceTintColor} 8%, transparent))`
            : undefined,
        boxShadow:
          elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.2)` : "none",
        color: theme.colorScheme.onSurface,
      }}
    >
      <div className="zv-page-app-bar-leading">
        {leadingView(leading, automaticallyImplyLeading)}
      </div>
      <h1 className="zv-page-app-bar-title" style={plainTitle ? PLAIN_TITLE : VIEW_TITLE}>
        {title}
      </h1>
    </header>
  );
}
