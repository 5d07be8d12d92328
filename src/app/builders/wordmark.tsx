/** The app's name in its two colours, as the header, the start-up view and the sign-in view show it. */
export function Wordmark({ large = false }: { large?: boolean }) {
  return (
    <h1 className={large ? "q-wordmark q-sign-in-wordmark" : "q-wordmark"}>
      <span className="q-wordmark-first">Quen</span>
      <span className="q-wordmark-second">dral</span>
    </h1>
  );
}
