// Placeholder root screen until the shell work lands.
export function StartingScreen(_props: { slowAfterMs: number }) {
  return <main aria-busy="true">Velmora</main>;
}
