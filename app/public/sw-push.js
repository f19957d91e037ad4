// The push side of the service worker as plain functions: which windows are the
// app's, the taps kept until a window listens, and what a message shows. `sw.js`
// loads this with importScripts; the app's tests load the same file on its own.
(function (scope) {
  "use strict";

  // The window and the worker talk in these messages (the app uses the same names).
  const SW_SHOW = "velmora.push.show";
  const SW_OPENED = "velmora.push.opened";
  const SW_MESSAGE = "velmora.push.message";
  const SW_READY = "velmora.push.ready";
  const SW_HELLO = "velmora.push.hello";
  const LAUNCH_PARAM = "push_open";
  // Same-origin pages that are not the app: the website, the API and the service's own.
  const NOT_APP = ["/api/", "/exchange/", "/site/", "/sim/", "/push/"];
  // The logo as a raster: notification icons do not reliably take SVG.
  const ICON = "/icon-192.png";
  // The app's one kind of notification; platforms that group notifications show this name.
  const CHANNEL = "bot_events";
  const MAX_TEXT = 4000;
  // How long a tap waits for a window to listen; browsers end a worker's event after minutes.
  const TAP_HOLD_MS = 60000;
  const MAX_TAPS = 10;

  // What a message without a notification part shows: the channel's texts, by kind where known.
  const TEXTS = {
    en: {
      channel: "Bot events",
      details: "Open Velmora for the details.",
      kinds: {
        bot_started: "Bot started",
        bot_stopped: "Bot stopped",
        trade_opened: "Trade opened",
        trade_closed: "Trade closed",
        bot_error: "Bot error",
        bot_stalled: "Bot stopped reporting",
        key_failed: "Exchange refused the API key",
        broadcast: "Announcement",
      },
    },
    ru: {
      channel: "События бота",
      details: "Подробности — в Velmora.",
      kinds: {
        bot_started: "Бот запущен",
        bot_stopped: "Бот остановлен",
        trade_opened: "Сделка открыта",
        trade_closed: "Сделка закрыта",
        bot_error: "Ошибка бота",
        bot_stalled: "Бот перестал выходить на связь",
        key_failed: "Биржа отклонила API-ключ",
        broadcast: "Объявление",
      },
    },
  };

  function isObject(v) {
    return typeof v === "object" && v !== null && !Array.isArray(v);
  }

  function textOf(v) {
    if (typeof v === "string") return v.slice(0, MAX_TEXT);
    if (typeof v === "number" && Number.isFinite(v)) return String(v);
    if (typeof v === "boolean") return String(v);
    return null;
  }

  /** The language of the built texts, from the browser's list: the worker cannot see the app's. */
  function langOf(languages) {
    const first = Array.isArray(languages) ? languages.find((l) => typeof l === "string") : null;
    return first && /^ru\b/i.test(first) ? "ru" : "en";
  }

  /** True for a window of the app: in the worker's scope, and not a page the server serves. */
  function isAppWindow(url, scopeUrl) {
    let u;
    let s;
    try {
      u = new URL(url);
      s = new URL(scopeUrl);
    } catch {
      return false;
    }
    if (u.origin !== s.origin || !u.pathname.startsWith(s.pathname)) return false;
    return !NOT_APP.some((p) => u.pathname.startsWith(p) || u.pathname === p.slice(0, -1));
  }

  /** The window a tap goes to: the focused one, else a visible one, else the last used. */
  function pickWindow(windows) {
    return (
      windows.find((c) => c.focused) ??
      windows.find((c) => c.visibilityState === "visible") ??
      windows[0] ??
      null
    );
  }

  /**
   * Title and options of a message's notification. Every message shows one: the
   * browser puts up its own notice for a push that shows nothing, so a message
   * without a notification part (or an unreadable one) gets the channel's texts.
   */
  function notificationOf(message, lang, now) {
    const m = isObject(message) ? message : {};
    const data = {};
    if (isObject(m.data)) {
      for (const [k, v] of Object.entries(m.data)) {
        const t = textOf(v);
        if (t !== null) data[k] = t;
      }
    }
    const n = isObject(m.notification) ? m.notification : {};
    const texts = TEXTS[lang] ?? TEXTS.en;
    let title = (textOf(n.title) ?? "").trim();
    let body = textOf(n.body) ?? "";
    if (title === "") {
      title = Object.hasOwn(texts.kinds, data.kind) ? texts.kinds[data.kind] : texts.channel;
      if (body.trim() === "") body = data.symbol || texts.details;
    }
    const id = textOf(m.id ?? m.message_id ?? m.messageId ?? m.fcmMessageId);
    return {
      title,
      options: {
        body,
        // The same message seen twice (two windows, a reconnect) replaces itself.
        tag: `${CHANNEL}:${id || now}`,
        icon: ICON,
        badge: ICON,
        data,
      },
    };
  }

  /** The address of a window opened for a tap: the app, with the tapped message along once. */
  function launchUrl(scopeUrl, payload) {
    const url = new URL(scopeUrl);
    url.searchParams.set(LAUNCH_PARAM, payload);
    return url.href;
  }

  /**
   * The windows that said they route taps, and the taps waiting for one. A
   * window that is still loading, or that the worker has not heard from since
   * it was restarted, is not known to listen: a tap for it waits here.
   */
  class TapQueue {
    constructor(holdMs = TAP_HOLD_MS, max = MAX_TAPS) {
      this.holdMs = holdMs;
      this.max = max;
      this.ready = new Set();
      this.pending = [];
    }

    isReady(id) {
      return this.ready.has(id);
    }

    markReady(id) {
      this.ready.add(id);
    }

    /** Forgets the windows that are gone. */
    keepOnly(ids) {
      const live = new Set(ids);
      for (const id of this.ready) if (!live.has(id)) this.ready.delete(id);
    }

    /** Keeps a tap; the promise tells whether a window took it. */
    hold(payload, now) {
      let settle;
      const taken = new Promise((resolve) => (settle = resolve));
      this.pending.push({ payload, at: now, settle });
      while (this.pending.length > this.max) this.pending.shift().settle(false);
      return taken;
    }

    /** The taps still fresh, oldest first, handed out once; stale ones are dropped. */
    take(now) {
      const all = this.pending;
      this.pending = [];
      const out = [];
      for (const t of all) {
        const fresh = now - t.at <= this.holdMs;
        if (fresh) out.push(t.payload);
        t.settle(fresh);
      }
      return out;
    }

    /** Drops the taps that waited too long. */
    expire(now) {
      const keep = [];
      for (const t of this.pending) {
        if (now - t.at <= this.holdMs) keep.push(t);
        else t.settle(false);
      }
      this.pending = keep;
    }
  }

  scope.VelmoraPush = Object.freeze({
    SW_SHOW,
    SW_OPENED,
    SW_MESSAGE,
    SW_READY,
    SW_HELLO,
    LAUNCH_PARAM,
    TAP_HOLD_MS,
    langOf,
    isAppWindow,
    pickWindow,
    notificationOf,
    launchUrl,
    TapQueue,
  });
})(self);
