// Placeholder root screen until registration lands.
export function RegisterScreen(_props: { root?: boolean }) {
  return <main>Registration</main>;
}
