// Placeholder root screen until the shell work lands.
export function Shell() {
  return <main>Velmora</main>;
}
