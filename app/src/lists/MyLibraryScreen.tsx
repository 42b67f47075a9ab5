// The "Shelf" tab. Its lists, followed lists and reviews come later; until
// then the tab is an empty page under its title.

export function MyLibraryScreen() {
  return (
    <section className="tab-placeholder" aria-labelledby="shelf-tab-title" style={{ padding: 16 }}>
      <h1 id="shelf-tab-title" style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>
        Shelf
      </h1>
    </section>
  );
}
