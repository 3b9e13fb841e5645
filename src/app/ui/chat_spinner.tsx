/** The turning ring of the chat screens, open on its right. */
export function ChatSpinner({ size, color }: { size: number; color: string }) {
  return (
    <span
      aria-hidden="true"
      className="zv-chat-spin"
      style={{
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `2px solid ${color}`,
        borderRightColor: "transparent",
        flex: "none",
      }}
    />
  );
}
