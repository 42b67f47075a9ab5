// Stands in for the sign-in screen until the real one replaces it.
export function SignInScreen() {
  return (
    <main style={{ padding: 16 }}>
      <h1>Sign in</h1>
    </main>
  );
}
