// Stands in for the main menu until the real one replaces it.
export function MainMenuScreen() {
  return (
    <main style={{ padding: 16 }}>
      <h1>Quorbly</h1>
    </main>
  );
}
