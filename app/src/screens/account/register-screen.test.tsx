/*
 * Drives the registration form against a mocked service and a preferences store held in memory.
 * The captcha handler numbers its questions, so a test can tell which question an answer belonged
 * to and how many were fetched. The usual path is registerReplies to script the answers, setup to
 * render and wait for the first question, fill to complete a valid form, and then the submit. The
 * counter and the store are reset before each test, because setup expects question 1.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Phase } from "../../state/app-controller";
import { overridePlatform } from "../../platform/platform";
import { held } from "../../test/held";
import { BASE, setupMsw } from "../../test/msw";
import { enter, renderScreen, testApp } from "../../test/render";
import { hideToast } from "../../ui/toast";
import { RegisterScreen } from "./register-screen";

const server = setupMsw();

// The message bar outlives a test; each starts without one.
beforeEach(() => hideToast());

/**
 * What one submit sent: its parsed body and the device header, null when the header is absent.
 */
interface Attempt {
  body: Record<string, unknown>;
  device: string | null;
}

/**
 * Questions served so far in the current test. The second one asks "2 + 1 = ?" with the token t2,
 * so its right answer is 3.
 */
let questions = 0;
/**
 * Starts as a function that does nothing, so afterEach can call it even if the setup failed before
 * the override.
 */
let restore: () => void = () => {};
/**
 * Kept outside the app, so a test can look up what was stored, such as the device id.
 */
const stored = new Map<string, string>();

beforeEach(() => {
  questions = 0;
  stored.clear();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  restore = overridePlatform({
    openPreferences: async () => ({
      // A Map gives undefined for an unknown key; it is turned into null here.
      get: (k) => stored.get(k) ?? null,
      set: async (k, v) => {
        stored.set(k, v);
      },
    }),
  });
  // Handlers added later are tried first by msw, so a test can put its own captcha answer in front
  // of this one.
  server.use(
    http.get(`${BASE}/auth/captcha`, () => {
      questions++;
      return HttpResponse.json({
        question: `${questions} + 1 = ?`,
        captcha_token: `t${questions}`,
      });
    }),
  );
});

afterEach(() => restore());

/**
 * Scripts the answers to successive submits. The returned array is still empty and is filled as
 * requests arrive, so look at it after a submit.
 */
function registerReplies(...replies: (() => Response | Promise<Response>)[]): Attempt[] {
  const attempts: Attempt[] = [];
  server.use(
    http.post(`${BASE}/auth/register`, async ({ request }) => {
      attempts.push({
        body: (await request.json()) as Record<string, unknown>,
        device: request.headers.get("X-Device-Id"),
      });
      // The attempt is already recorded, so length minus one is this request's index. Past the end
      // the last reply repeats: with one reply, the third attempt finds nothing at index 2 and
      // uses index 0.
      return (replies[attempts.length - 1] ?? replies[replies.length - 1])();
    }),
  );
  return attempts;
}

async function setup() {
  const app = await testApp(false);
  app.phase = Phase.loggedOut;
  renderScreen(<RegisterScreen />, app);
  // The answer field stays disabled until a question has arrived, so filling the form earlier
  // would fail.
  await screen.findByLabelText("Check: 1 + 1 =");
  return { app, user: userEvent.setup({ delay: null }) };
}

/**
 * The default answer suits the first question, 1 + 1. The spaces are part of the test: the name is
 * expected to be sent trimmed and the password as typed. "12345 " reaches the minimum of six
 * characters only with its space.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, answer = "2") {
  await enter(user, screen.getByTestId("reg.name"), " anna ");
  await enter(user, screen.getByTestId("reg.email"), "anna@example.com");
  await enter(user, screen.getByTestId("reg.password"), "12345 ");
  await enter(user, screen.getByTestId("reg.captcha"), answer);
  await user.click(screen.getByTestId("reg.agree"));
}

/**
 * Returns a function, so each request gets a fresh Response; a body can be consumed only once.
 */
const refusal = (status: number, error: Record<string, unknown>) => () =>
  HttpResponse.json({ error }, { status });

describe("RegisterScreen", () => {
  it("an empty form marks every field and sends nothing", async () => {
    const attempts = registerReplies(() => HttpResponse.json({}));
    const { user } = await setup();
    await user.click(screen.getByTestId("reg.submit"));
    expect(screen.getByTestId("reg.error")).toHaveTextContent("Check the highlighted fields");
    expect(screen.getByText("Enter name and email")).toBeInTheDocument();
    expect(screen.getByText("Password must be at least 6 characters")).toBeInTheDocument();
    expect(screen.getByText("Enter the answer to the check")).toBeInTheDocument();
    expect(attempts).toHaveLength(0);
  });

  it.each([
    ["its own check", null, "Check the highlighted fields", "Проверьте выделенные поля"],
    [
      "the service's refusal",
      refusal(422, { code: "validation_failed", fields: { email: "email_taken" } }),
      "Check the highlighted fields",
      "Проверьте выделенные поля",
    ],
    [
      "a refused answer to the check",
      refusal(400, { code: "captcha_invalid" }),
      "Wrong answer to the check",
      "Неверный ответ на проверку",
    ],
  ])("the messages of %s follow a switch of language", async (_, reply, en, ru) => {
    // The row without a reply is stopped by the form's own check, so its stand-by answer only
    // gives registerReplies something to hold.
    registerReplies(reply ?? (() => HttpResponse.json({})));
    const { app, user } = await setup();
    // An incomplete address with everything else empty is enough to fail the form's own check; the
    // other rows need a valid form to reach the service.
    if (reply) await fill(user);
    else await enter(user, screen.getByTestId("reg.email"), "anna@");
    await user.click(screen.getByTestId("reg.submit"));
    expect(await screen.findByTestId("reg.error")).toHaveTextContent(en);
    const fieldTexts = () =>
      [...document.querySelectorAll(".vm-field-error")].map((e) => e.textContent);
    const before = fieldTexts();
    // Without this, two empty lists would satisfy the comparisons below and prove nothing.
    expect(before.length).toBeGreaterThan(0);

    // Act flushes the updates, so the texts can be read right after it without waiting.
    await act(() => app.setLang("ru"));
    expect(screen.getByTestId("reg.error")).toHaveTextContent(ru);
    const after = fieldTexts();
    expect(after).toHaveLength(before.length);
    // No old text may remain. A message kept as finished text instead of being looked up on render
    // would fail here.
    expect(after.some((t) => before.includes(t))).toBe(false);
  });

  it("is the page's main content at the root, and no second one as a page", async () => {
    const app = await testApp(false);
    app.phase = Phase.loggedOut;
    const { unmount } = renderScreen(<RegisterScreen asRoot onSignIn={() => {}} />, app);
    expect(await screen.findByRole("main")).toHaveAttribute("data-testid", "reg.screen");
    // The first screen has to go before the second is rendered, or its main element would still be
    // found below.
    unmount();
    renderScreen(<RegisterScreen />, app);
    expect(await screen.findByTestId("reg.screen")).toBeInTheDocument();
    expect(screen.queryByRole("main")).toBeNull();
  });

  it("a refusal maps the field codes, keeps what was typed, and a new question comes; the device stays the same", async () => {
    // The first submit is refused for its fields, the second for its captcha answer.
    const attempts = registerReplies(
      refusal(422, {
        code: "validation_failed",
        fields: { email: "email_taken", name: "invalid_characters" },
      }),
      refusal(400, { code: "captcha_invalid" }),
    );
    const { user } = await setup();
    await fill(user);
    await user.click(screen.getByTestId("reg.submit"));
    expect(await screen.findByText("This email is already registered")).toBeInTheDocument();
    expect(screen.getByText("Quotes, \\ and line breaks are not allowed")).toBeInTheDocument();
    // The refused attempt used up question 1, so question 2 appears with an empty answer while the
    // other fields keep their text.
    expect(await screen.findByLabelText("Check: 2 + 1 =")).toHaveValue("");
    expect(screen.getByTestId("reg.name")).toHaveValue(" anna ");
    expect(screen.getByTestId("reg.password")).toHaveValue("12345 ");

    // 3 is the right answer to 2 + 1; the refusal that follows comes from the script, not from the
    // sum.
    await enter(user, screen.getByTestId("reg.captcha"), "3");
    await user.click(screen.getByTestId("reg.submit"));
    // Under the field and above the button.
    expect(await screen.findAllByText("Wrong answer to the check")).toHaveLength(2);

    expect(attempts[0].body).toMatchObject({
      name: "anna",
      email: "anna@example.com",
      password: "12345 ",
      agree: true,
      lang: "en",
      captcha_token: "t1",
      captcha_answer: "2",
    });
    // The second attempt must carry the token of the new question, not that of the first.
    expect(attempts[1].body["captcha_token"]).toBe("t2");
    // The device id is 32 lowercase hex digits. It must be the same in both attempts and match the
    // stored one.
    expect(attempts[0].device).toMatch(/^[0-9a-f]{32}$/);
    expect(attempts[1].device).toBe(attempts[0].device);
    expect(stored.get("device_id")).toBe(attempts[0].device);
  });

  it.each([
    [
      "a 429 whatever its code",
      refusal(429, { code: "slow_down" }),
      "Too many attempts. Please wait a bit.",
      2,
    ],
    [
      "a network failure keeps the question",
      () => HttpResponse.error(),
      "Cannot reach the server",
      1,
    ],
  ])("%s", async (_, reply, text, asked) => {
    registerReplies(reply);
    const { user } = await setup();
    await fill(user);
    await user.click(screen.getByTestId("reg.submit"));
    expect(await screen.findByTestId("reg.error")).toHaveTextContent(text);
    // The count includes the first question: 2 means that the refusal brought a new one, 1 that
    // the old one was kept.
    await waitFor(() => expect(questions).toBe(asked));
    expect(screen.getByTestId("reg.submit")).toBeEnabled();
  });

  it("the progress dialog cannot be dismissed, and success signs in", async () => {
    // Holds the reply back until release, so the dialog can be examined while the request is still
    // open.
    const answer = held();
    registerReplies(async () => {
      await answer.wait;
      return HttpResponse.json({
        access_token: "a",
        refresh_token: "r",
        session: { username: "anna", bot: { id: 5, api_set: false } },
      });
    });
    // Describes the same bot as the session in the reply, so a summary loaded after sign-in agrees
    // with it.
    server.use(http.get(`${BASE}/me`, () => HttpResponse.json({ bot: { id: 5, api_set: false } })));
    const { app, user } = await setup();
    await fill(user);
    await user.click(screen.getByTestId("reg.submit"));
    const dialog = await screen.findByTestId("reg.progress");
    expect(dialog).toHaveTextContent("Creating your bot");
    await user.keyboard("{Escape}");
    // The reply is still held, so nothing but Escape could have closed the dialog by now.
    expect(screen.getByTestId("reg.progress")).toBeInTheDocument();
    answer.release();
    await waitFor(() => expect(app.phase).toBe(Phase.loggedIn));
    expect(app.needsOnboarding).toBe(true);
  });

  it("an answer without tokens closes the dialog and says something went wrong", async () => {
    // A successful status alone is not enough: with no tokens in the body the app must stay signed
    // out.
    registerReplies(() => HttpResponse.json({ ok: true }));
    const { app, user } = await setup();
    await fill(user);
    await user.click(screen.getByTestId("reg.submit"));
    expect(await screen.findByTestId("reg.error")).toHaveTextContent("Something went wrong");
    // The dialog's removal is waited for separately, as the error text may appear first.
    await waitFor(() => expect(screen.queryByTestId("reg.progress")).toBeNull());
    expect(app.phase).toBe(Phase.loggedOut);
    expect(screen.getByTestId("reg.email")).toHaveValue("anna@example.com");
  });

  it("a failed captcha shows the error and keeps the answer field closed until a question arrives", async () => {
    // Fails only the first request. The counting handler never sees it, so the next question is
    // still number 1.
    server.use(http.get(`${BASE}/auth/captcha`, () => HttpResponse.error(), { once: true }));
    const app = await testApp(false);
    // The setup helper is not used, since it waits for a question that this first request does not
    // bring.
    renderScreen(<RegisterScreen />, app);
    expect(await screen.findByTestId("reg.error")).toHaveTextContent("Cannot reach the server");
    expect(screen.getByTestId("reg.captcha")).toBeDisabled();
    // A plain DOM click is not wrapped by user-event, so act is needed to flush the updates it
    // causes.
    await act(async () => screen.getByTestId("reg.captcha_new").click());
    expect(await screen.findByLabelText("Check: 1 + 1 =")).toBeEnabled();
  });
});
