/** The app root: a phone-width portrait column. */
export function TervalonApp() {
  return (
    <div style={{ maxWidth: 440, margin: "0 auto", minHeight: "100vh" }}>
      <main aria-label="ZorvAI">ZorvAI</main>
    </div>
  );
}
