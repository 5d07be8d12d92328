/** The two-colour wordmark of the main layout's header. */
export function Header() {
  return (
    <header className="q-header">
      <h1 className="q-wordmark">
        <span className="q-wordmark-first">Quen</span>
        <span className="q-wordmark-second">dral</span>
      </h1>
      <span className="q-flex" />
    </header>
  );
}
