// App-shell cache so the installed app opens without a network; the API,
// market data and website pages always go to the network and are never stored.
const CACHE = "velmora-shell-v2";
const NETWORK_ONLY = ["/api/", "/exchange/", "/site/", "/sim/", "/push/"];

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(["/", "/manifest.webmanifest", "/logo.svg"]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const req = event.request;
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return;

  if (req.mode === "navigate") {
    // Network first, so a new build shows at once; the cached shell when offline.
    event.respondWith(
      fetch(req)
        .then((res) => {
          const copy = res.clone();
          if (res.ok) caches.open(CACHE).then((c) => c.put("/", copy));
          return res;
        })
        .catch(() => caches.match("/").then((r) => r ?? Response.error())),
    );
    return;
  }
  // Built assets carry a content hash in their names, so a cached copy is always right.
  event.respondWith(
    caches.match(req).then(
      (hit) =>
        hit ??
        fetch(req).then((res) => {
          if (res.ok && url.pathname.startsWith("/assets/")) {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put(req, copy));
          }
          return res;
        }),
    ),
  );
});

// ---- Push notifications ----------------------------------------------------
importScripts("sw-push.js");
const push = self.VelmoraPush;
const taps = new push.TapQueue();

async function show(message) {
  const languages = self.navigator.languages ?? [self.navigator.language];
  const n = push.notificationOf(message, push.langOf(languages), Date.now());
  try {
    await self.registration.showNotification(n.title, n.options);
  } catch (e) {
    // Permission withdrawn while the app runs: nothing to show, nothing to break.
    console.info(`push: notification not shown (${String(e)})`);
  }
}

/** The app's windows; other same-origin pages (the website) never take a tap or a message. */
async function appWindows() {
  const all = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return all.filter((c) => push.isAppWindow(c.url, self.registration.scope));
}

/** A window that routes taps now takes the ones kept for it. */
function handOver(source) {
  if (!source || !push.isAppWindow(source.url, self.registration.scope)) return;
  taps.markReady(source.id);
  for (const payload of taps.take(Date.now())) {
    source.postMessage({ type: push.SW_OPENED, payload });
  }
}

self.addEventListener("message", (event) => {
  const m = event.data;
  if (typeof m !== "object" || m === null) return;
  if (m.type === push.SW_SHOW) event.waitUntil(show(m.message));
  else if (m.type === push.SW_READY) handOver(event.source);
});

// Pushes from the push service: each one shows (the browser shows its own notice
// for one that does not), and the app's windows take its data to refresh.
self.addEventListener("push", (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  event.waitUntil(
    (async () => {
      await show(message);
      if (typeof message !== "object" || message === null) return;
      for (const c of await appWindows()) {
        c.postMessage({ type: push.SW_MESSAGE, message, shown: true });
      }
    })(),
  );
});

async function openFrom(notification) {
  const payload = JSON.stringify(notification.data ?? null);
  const all = await appWindows();
  taps.keepOnly(all.map((c) => c.id));
  const win = push.pickWindow(all);
  if (!win) {
    try {
      await self.clients.openWindow(push.launchUrl(self.registration.scope, payload));
    } catch (e) {
      console.info(`push: window not opened (${String(e)})`);
    }
    return;
  }
  let taken = null;
  if (taps.isReady(win.id)) {
    win.postMessage({ type: push.SW_OPENED, payload });
  } else {
    // Not known to listen yet: the tap waits for the window's word, which it asks for.
    taken = taps.hold(payload, Date.now());
    win.postMessage({ type: push.SW_HELLO });
  }
  try {
    await win.focus();
  } catch {
    // Focusing needs the tap's user activation; the tap is delivered either way.
  }
  if (taken) {
    // The worker stays up while the tap waits, so the queue is not lost with it.
    let timer;
    const late = new Promise((resolve) => (timer = setTimeout(resolve, push.TAP_HOLD_MS)));
    await Promise.race([taken, late]);
    clearTimeout(timer);
    taps.expire(Date.now());
  }
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const work = openFrom(event.notification);
  try {
    event.waitUntil(work);
  } catch {
    // Only an event the browser dispatched itself may extend its lifetime.
  }
});
