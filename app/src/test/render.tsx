import { render } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";
import type { ReactElement } from "react";
import { ApiClient, Tokens } from "../api/api-client";
import type { Json } from "../api/json";
import { accountSource, decodeMe, decodeSession } from "../data/me";
import {
  AppController,
  type AppControllerOptions,
  type Me,
  type SessionInfo,
} from "../state/app-controller";
import { AppScope } from "../state/scope";
import { NavigatorProvider } from "../ui/navigator";
import { MemoryTokenStore } from "./memory-token-store";
import { BASE } from "./msw";

/** A controller over msw, signed in unless told otherwise; `options` add to or replace the defaults. */
export async function testApp(
  signedIn = true,
  options: Partial<AppControllerOptions> = {},
): Promise<AppController> {
  const store = new MemoryTokenStore(
    signedIn ? new Tokens("A", "R", new Date(Date.now() + 900_000)) : null,
  );
  const api = new ApiClient({ base: BASE, store });
  await api.restore();
  return new AppController(api, {
    account: accountSource,
    openPrefs: async () => ({ get: () => null, set: async () => {} }),
    ...options,
  });
}

/** A session as a sign-in answer with these members gives it (the rest null). */
export function sessionOf(member: Json): SessionInfo {
  return decodeSession(member);
}

/** An account summary as GET me with these members gives it (the rest null). */
export function summaryOf(answer: Json): Me {
  return decodeMe(answer);
}

/** Renders a screen the way the root does: scope and navigator above it. */
export function renderScreen(ui: ReactElement, app: AppController) {
  return render(
    <AppScope value={app}>
      <NavigatorProvider>{ui}</NavigatorProvider>
    </AppScope>,
  );
}

/** Puts text into an input at the cursor in one step, as a paste does (quicker than typing). */
export async function enter(user: UserEvent, input: HTMLElement, text: string): Promise<void> {
  await user.click(input);
  await user.paste(text);
}
