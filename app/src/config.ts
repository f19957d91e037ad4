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
