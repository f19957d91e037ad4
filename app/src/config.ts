/**
 * Compiled-in settings. Read from Vite build-time variables (VITE_…) here and
 * nowhere else, so a build for another host only changes its environment.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v.trim() !== "" ? v.trim() : fallback;
}

/** Options that identify the app's project at the push service. */
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  /** Web push certificate key; empty when the build has none. */
  vapidKey: string;
  /** "firebase" for the hosted push service, "relay" for the simulator's local relay. */
  backend: "firebase" | "relay";
}

function launchHref(): string {
  return typeof location !== "undefined" ? location.href : "http://localhost/";
}

export const AppConfig = {
  title: "Velmora",
  appVersion: "1.0.7",
  /** Service API base; a value without a scheme is resolved against the launch address. */
  apiBase: setting("VITE_API_BASE", "/api/app/v1"),
  /** The service website; its host is what the texts call {site}. */
  get siteUrl(): string {
    return resolveAgainstLaunch(setting("VITE_SITE_URL", "https://velmora.app")).replace(
      /\/+$/,
      "",
    );
  },
  /** Exchange public market-data base; the simulator serves a stand-in at /exchange. */
  exchangeBase: setting("VITE_EXCHANGE_BASE", "https://api.bybit.com"),
  /** The exchange's public stream base (one address per category below it); empty: from the exchange base. */
  exchangeStream: setting("VITE_EXCHANGE_STREAM", ""),
  push: {
    apiKey: setting("VITE_PUSH_API_KEY", ""),
    appId: setting("VITE_PUSH_APP_ID", ""),
    messagingSenderId: setting("VITE_PUSH_SENDER_ID", ""),
    projectId: setting("VITE_PUSH_PROJECT_ID", ""),
    vapidKey: setting("VITE_PUSH_VAPID_KEY", ""),
    // The simulator build asks for the relay; every other build uses the push service.
    backend: setting("VITE_PUSH_BACKEND", "firebase") === "relay" ? "relay" : "firebase",
  } as PushOptions,

  /** Absolute API base URL. */
  resolveBase(): string {
    return resolveAgainstLaunch(AppConfig.apiBase);
  },

  /** Absolute exchange base URL. */
  resolveExchangeBase(): string {
    return resolveAgainstLaunch(AppConfig.exchangeBase);
  },

  /** Absolute ws(s) address of the exchange's public stream, without the category. */
  resolveExchangeStream(): string {
    const given = AppConfig.exchangeStream;
    return given !== ""
      ? asStreamAddress(resolveAgainstLaunch(given))
      : streamFor(AppConfig.resolveExchangeBase());
  },

  /** Host name of the website setting, shown in texts as {site}. */
  siteHost(): string {
    try {
      return new URL(AppConfig.siteUrl).host;
    } catch {
      return AppConfig.siteUrl;
    }
  },
};

function resolveAgainstLaunch(value: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  return new URL(value, launchHref()).toString();
}

/** An address with its web scheme turned into the WebSocket one (http → ws, https → wss). */
function asStreamAddress(url: string): string {
  return url.replace(/^http(s?):/i, (_, secure: string) => `ws${secure}:`).replace(/\/+$/, "");
}

/**
 * The public stream that goes with an absolute exchange base: the exchange's
 * own API host "api…" has its stream on "stream…" (https://api.bybit.com →
 * wss://stream.bybit.com/v5/public); any other base (the simulator's /exchange,
 * a proxy) serves it under itself at /v5/public.
 */
export function streamFor(exchangeBase: string): string {
  let url: URL;
  try {
    url = new URL(exchangeBase);
  } catch {
    return asStreamAddress(exchangeBase) + "/v5/public";
  }
  const path = url.pathname.replace(/\/+$/, "");
  if (path === "" && /^api[.-]/i.test(url.hostname)) {
    url.hostname = `stream${url.hostname.slice(3)}`;
  }
  return `${asStreamAddress(`${url.protocol}//${url.host}${path}`)}/v5/public`;
}
