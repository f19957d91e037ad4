// Placeholder root screen until the sign-in work lands.
export function LoginScreen() {
  return <main>Sign in</main>;
}
