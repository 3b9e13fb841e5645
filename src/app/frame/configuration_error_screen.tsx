import "./frame.css";

/** The screen of a build whose settings cannot work: what is wrong, instead of a blank page. */
export function ConfigurationErrorScreen({ problems }: { problems: readonly string[] }) {
  return (
    <main data-testid="configuration-error-screen" className="zv-error-screen">
      <h1>应用配置有误，无法启动</h1>
      <ul>
        {problems.map((problem) => (
          <li key={problem}>{problem}</li>
        ))}
      </ul>
      <p>请修正构建设置后重新构建并发布应用。</p>
    </main>
  );
}
