/*
 * Exercises the sign-in form against a mocked login endpoint: what is checked before sending, what
 * is sent, and how each kind of failure is shown. loginRecorder() installs the reply and collects
 * the request bodies, and setup() renders the screen for a signed-out app. Tests that need a flag
 * such as an expired session build the app themselves, because the flag has to be set before
 * rendering. Several tests count the recorded bodies to show that a request was, or was not, made.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { Phase } from "../../state/app-controller";
import { held } from "../../test/held";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, testApp } from "../../test/render";
import { LoginScreen } from "./login-screen";

const server = setupMsw();

/**
 * The returned array is live: the handler adds to it as requests arrive, so a test can read it
 * after its clicks. The body is recorded before reply() runs, which means a request still waiting
 * for its answer is counted too.
 */
function loginRecorder(reply: () => Response | Promise<Response>) {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${BASE}/auth/login`, async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

async function setup() {
  const app = await testApp(false);
  app.phase = Phase.loggedOut;
  renderScreen(<LoginScreen />, app);
  const user = userEvent.setup();
  return { app, user };
}

describe("LoginScreen", () => {
  it("names the password field once and its eye button by what it does", async () => {
    const { user } = await setup();
    const field = screen.getByLabelText("Password");
    // getByLabelText throws when several elements match, so the line above also ensures that the
    // eye button does not share the field's name.
    expect(field).toBe(screen.getByTestId("login.password"));
    expect(field).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(field).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(field).toHaveAttribute("type", "password");
  });

  it("a blank login asks for credentials without a request", async () => {
    const bodies = loginRecorder(() => HttpResponse.json({}));
    const { user } = await setup();
    // Three spaces trim to an empty login. The password is filled in, so the login alone causes
    // the message.
    await user.type(screen.getByTestId("login.login"), "   ");
    await user.type(screen.getByTestId("login.password"), "pw");
    await user.click(screen.getByTestId("login.submit"));
    // Read without waiting, since the check sets its error before any request is started.
    expect(screen.getByRole("alert")).toHaveTextContent("Enter login and password");
    expect(bodies).toHaveLength(0);
  });

  it("sends the login trimmed and the password as typed, and enters the session", async () => {
    const bodies = loginRecorder(() =>
      HttpResponse.json({ access_token: "a", refresh_token: "r", session: { bot: { id: 1 } } }),
    );
    server.use(http.get(`${BASE}/me`, () => HttpResponse.json({ bot: { id: 1 } })));
    const { app, user } = await setup();
    await user.type(screen.getByTestId("login.login"), "  demo  ");
    await user.type(screen.getByTestId("login.password"), " pw ");
    // The focus is still in the password field, where Enter submits the form.
    await user.keyboard("{Enter}");
    await waitFor(() => expect(app.phase).toBe(Phase.loggedIn));
    // The spaces around demo are gone, while those around pw are kept.
    expect(bodies).toEqual([{ login: "demo", password: " pw " }]);
  });

  it("an ambiguous login switches to e-mail, empties the field and insists on an @", async () => {
    const bodies = loginRecorder(() =>
      HttpResponse.json({ error: { code: "ambiguous_login" } }, { status: 409 }),
    );
    const { user } = await setup();
    await user.type(screen.getByTestId("login.login"), "anna");
    await user.type(screen.getByTestId("login.password"), "pw");
    await user.click(screen.getByTestId("login.submit"));
    // Looked up again by its new label, because the switch to e-mail replaces the input element
    // instead of changing the old one.
    const field = await screen.findByLabelText("Email");
    expect(field).toHaveValue("");
    expect(field).toHaveAttribute("autocomplete", "email");
    expect(screen.getByRole("alert")).toHaveTextContent("sign in with your email");
    await user.type(field, "anna");
    await user.click(screen.getByTestId("login.submit"));
    // The second submit has "anna" without an @, so it stops at the local check and the count
    // stays at the one request that was refused as ambiguous.
    expect(bodies).toHaveLength(1);
  });

  it.each([
    ["invalid_credentials", 401, "Wrong login or password"],
    ["too_many_attempts", 429, "Too many attempts. Please wait a bit."],
  ])("shows the service's %s as text", async (code, status, text) => {
    loginRecorder(() => HttpResponse.json({ error: { code } }, { status }));
    const { user } = await setup();
    await user.type(screen.getByTestId("login.login"), "demo");
    await user.type(screen.getByTestId("login.password"), "bad");
    await user.click(screen.getByTestId("login.submit"));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    // An ordinary failure keeps the typed login for another try; only the ambiguous case empties
    // it.
    expect(screen.getByTestId("login.login")).toHaveValue("demo");
  });

  // The two rows cover both forms in which the screen keeps an error: a failure from the service
  // and a text key from its own check.
  it.each([
    ["a service error", "demo", "Wrong login or password", "Неверный логин или пароль"],
    ["a check before sending", "", "Enter login and password", "Введите логин и пароль"],
  ])("%s shown in one language reads in the other after a switch", async (_n, login, en, ru) => {
    loginRecorder(() =>
      HttpResponse.json({ error: { code: "invalid_credentials" } }, { status: 401 }),
    );
    const { app, user } = await setup();
    // With an empty login the field is left untouched, so the submit ends at the local check and
    // the 401 reply is not used.
    if (login) await user.type(screen.getByTestId("login.login"), login);
    await user.type(screen.getByTestId("login.password"), "bad");
    await user.click(screen.getByTestId("login.submit"));
    expect(await screen.findByRole("alert")).toHaveTextContent(en);
    // No new submit follows. The alert changes language only because the screen stores the error
    // itself and builds the text on each render.
    await act(() => app.setLang("ru"));
    expect(screen.getByRole("alert")).toHaveTextContent(ru);
  });

  it("the session notice shows until an attempt fails; a double tap sends once", async () => {
    // Holds the reply back until release(), so the first request is still open when the second
    // click arrives.
    const answer = held();
    const bodies = loginRecorder(async () => {
      await answer.wait;
      return HttpResponse.json({ error: { code: "invalid_credentials" } }, { status: 401 });
    });
    const app = await testApp(false);
    app.phase = Phase.loggedOut;
    app.sessionExpired = true;
    renderScreen(<LoginScreen />, app);
    const user = userEvent.setup();
    expect(screen.getByText("Session ended, please sign in again")).toBeInTheDocument();
    await user.type(screen.getByTestId("login.login"), "demo");
    await user.type(screen.getByTestId("login.password"), "pw");
    const submit = screen.getByTestId("login.submit");
    // Both clicks run in one go, before React can redraw the button as disabled. Only the ref
    // inside submit() can stop the second one.
    await act(async () => {
      submit.click();
      submit.click();
    });
    answer.release();
    await screen.findByText("Wrong login or password");
    expect(bodies).toHaveLength(1);
    // The notice is drawn only while there is no error, so the failed attempt takes its place.
    expect(screen.queryByText("Session ended, please sign in again")).toBeNull();
  });

  it("after an account deletion says so, in the language chosen, and names the page", async () => {
    const app = await testApp(false);
    app.phase = Phase.loggedOut;
    app.accountDeleted = true;
    renderScreen(<LoginScreen />, app);
    expect(screen.getByTestId("login.deleted")).toHaveTextContent("Account deleted");
    expect(document.title).toBe("Velmora · Sign in");
    // Switches after the first check, so both the notice and the page title must follow the
    // language while the screen stays open.
    await act(() => app.setLang("ru"));
    expect(screen.getByTestId("login.deleted")).toHaveTextContent("Аккаунт удалён");
    expect(document.title).toBe("Velmora · Вход");
  });

  it("a failed start-up shows its notice, and Retry starts again", async () => {
    const app = await testApp(false);
    app.phase = Phase.loggedOut;
    // The notice shows a general text, and this detail is only what makes it appear.
    app.initError = "prefs: denied";
    renderScreen(<LoginScreen />, app);
    expect(screen.getByText(/Some app data could not be loaded/)).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(app.phase).toBe(Phase.loggedOut));
    expect(app.initError).toBeNull();
  });
});
