/**
 * An opaque layer over the whole page while the app is in the background with
 * its lock on, so the browser's task switcher pictures no figure. Plain DOM,
 * put up within the visibility event itself: a render scheduled from there
 * could come after the browser took its picture.
 */
let cover: HTMLElement | null = null;

export function setPrivacyCover(on: boolean): void {
  if (typeof document === "undefined" || !document.body) return;
  if (!on) {
    cover?.remove();
    cover = null;
    return;
  }
  if (cover?.isConnected) return;
  const el = document.createElement("div");
  el.setAttribute("aria-hidden", "true");
  el.setAttribute("data-testid", "lock.cover");
  Object.assign(el.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483647",
    background: "var(--vm-background)",
  });
  document.body.appendChild(el);
  cover = el;
}

export function privacyCoverShown(): boolean {
  return cover?.isConnected === true;
}
