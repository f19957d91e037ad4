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
// The window and this worker talk in these messages (the app uses the same names).
const SW_SHOW = "velmora.push.show";
const SW_OPENED = "velmora.push.opened";
const SW_MESSAGE = "velmora.push.message";
const LAUNCH_PARAM = "push_open";
// The logo as a raster: notification icons do not reliably take SVG.
const ICON = "/icon-192.png";
// The app's one kind of notification; platforms that group notifications show this name.
const CHANNEL = "bot_events";
const MAX_TEXT = 4000;

function textOf(v) {
  if (typeof v === "string") return v.slice(0, MAX_TEXT);
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v === "boolean") return String(v);
  return null;
}

/** Title and options of a message's notification, or null when it has nothing to show. */
function notificationOf(message) {
  if (typeof message !== "object" || message === null) return null;
  const n = message.notification;
  if (typeof n !== "object" || n === null) return null;
  const title = (textOf(n.title) ?? "").trim();
  if (title === "") return null;
  const data = {};
  if (typeof message.data === "object" && message.data !== null) {
    for (const [k, v] of Object.entries(message.data)) {
      const t = textOf(v);
      if (t !== null) data[k] = t;
    }
  }
  const id = textOf(message.id ?? message.message_id ?? message.fcmMessageId);
  return {
    title,
    options: {
      body: textOf(n.body) ?? "",
      // The same message seen twice (two windows, a reconnect) replaces itself.
      tag: `${CHANNEL}:${id || Date.now()}`,
      icon: ICON,
      badge: ICON,
      data,
    },
  };
}

async function show(message) {
  const n = notificationOf(message);
  if (!n) return;
  try {
    await self.registration.showNotification(n.title, n.options);
  } catch (e) {
    // Permission withdrawn while the app runs: nothing to show, nothing to break.
    console.info(`push: notification not shown (${String(e)})`);
  }
}

async function windows() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

self.addEventListener("message", (event) => {
  const m = event.data;
  if (typeof m !== "object" || m === null || m.type !== SW_SHOW) return;
  event.waitUntil(show(m.message));
});

// Pushes from the push service. A visible window shows and routes them itself;
// otherwise this worker shows the notification and lets any window refresh.
self.addEventListener("push", (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (typeof message !== "object" || message === null) return;
  event.waitUntil(
    windows().then(async (all) => {
      const visible = all.find((c) => c.visibilityState === "visible");
      if (visible) {
        visible.postMessage({ type: SW_MESSAGE, message, shown: false });
        return;
      }
      await show(message);
      for (const c of all) c.postMessage({ type: SW_MESSAGE, message, shown: true });
    }),
  );
});

async function openFrom(notification) {
  const payload = JSON.stringify(notification.data ?? null);
  const all = await windows();
  const win =
    all.find((c) => c.focused) ?? all.find((c) => c.visibilityState === "visible") ?? all[0];
  if (win) {
    win.postMessage({ type: SW_OPENED, payload });
    try {
      await win.focus();
    } catch {
      // Focusing needs the tap's user activation; the message is delivered either way.
    }
    return;
  }
  const url = new URL("/", self.location.origin);
  url.searchParams.set(LAUNCH_PARAM, payload);
  try {
    await self.clients.openWindow(url.href);
  } catch (e) {
    console.info(`push: window not opened (${String(e)})`);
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
