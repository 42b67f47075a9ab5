// The "Profile" tab. The account and its sections come later; until then the
// tab is an empty page under its title.

export function UserProfileScreen() {
  return (
    <section className="tab-placeholder" aria-labelledby="profile-tab-title" style={{ padding: 16 }}>
      <h1 id="profile-tab-title" style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>
        Profile
      </h1>
    </section>
  );
}
