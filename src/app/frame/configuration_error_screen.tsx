/** The screen of a build whose settings cannot work: what is wrong, instead of a blank page. */
export function ConfigurationErrorScreen({ problems }: { problems: readonly string[] }) {
  return (
    <main
      data-testid="configuration-error-screen"
      style={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 12,
        padding: 24,
        background: "Canvas",
        color: "CanvasText",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>应用配置有误，无法启动</h1>
      <ul style={{ margin: 0, paddingInlineStart: 20, fontSize: 14, lineHeight: 1.6 }}>
        {problems.map((problem) => (
          <li key={problem} style={{ overflowWrap: "anywhere" }}>
            {problem}
          </li>
        ))}
      </ul>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.6 }}>
        请修正构建设置后重新构建并发布应用。
      </p>
    </main>
  );
}
