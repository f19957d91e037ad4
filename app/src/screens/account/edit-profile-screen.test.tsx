/*
 * Checks EditProfileScreen against a mocked service: input refused before sending, errors from the
 * service, and a successful save. profileReplies() installs the answer to the save and records
 * each request, and open() signs in a test app whose summary fills the form. open() also returns
 * the promise of the pushed screen, which tells how it was closed.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { Phase } from "../../state/app-controller";
import { BASE, setupMsw } from "../../test/msw";
import { enter, renderScreen, sessionOf, summaryOf, testApp } from "../../test/render";
import { nav } from "../../ui/navigator";
import { hideToast } from "../../ui/toast";
import { EditProfileScreen } from "./edit-profile-screen";

const server = setupMsw();

// The message bar outlives a test; each starts without one.
beforeEach(() => hideToast());

/**
 * The returned array grows with each request, so an empty one after a click proves that nothing
 * was sent.
 */
function profileReplies(reply: () => Response) {
  const sent: { body: unknown; bot: string | null }[] = [];
  server.use(
    http.put(`${BASE}/profile`, async ({ request }) => {
      sent.push({ body: await request.json(), bot: request.headers.get("X-Bot-Id") });
      return reply();
    }),
  );
  return sent;
}

async function open() {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  app.session = sessionOf({ bot: { id: 9 } });
  app.me = summaryOf({ email: "old@example.com", phone: "+1 555 0100", bot: { id: 9 } });
  renderScreen(<div />, app);
  // Only a starting value: the callback below replaces it with the promise of the pushed screen.
  // waitFor runs the callback again if it throws, so the promise of the push that worked is the
  // one kept.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  await waitFor(() => {
    result = nav.push<boolean>(<EditProfileScreen />);
  });
  await screen.findByTestId("prof.email");
  return { app, result, user: userEvent.setup({ delay: null }) };
}

describe("EditProfileScreen", () => {
  it("starts from the summary and refuses bad input before sending", async () => {
    const sent = profileReplies(() => HttpResponse.json({}));
    const { user } = await open();
    expect(screen.getByTestId("prof.email")).toHaveValue("old@example.com");
    await user.clear(screen.getByTestId("prof.email"));
    // Refused because the part after the last dot needs at least two characters.
    await enter(user, screen.getByTestId("prof.email"), "new@example.c");
    await user.clear(screen.getByTestId("prof.phone"));
    // Four characters, where a phone number needs five to 24.
    await enter(user, screen.getByTestId("prof.phone"), "1234");
    await user.click(screen.getByTestId("prof.save"));
    expect(screen.getByText("Check the email address")).toBeInTheDocument();
    expect(screen.getByText("Check the highlighted fields")).toBeInTheDocument();
    // The message for the missing password repeats a text that is already on the screen, hence two
    // matches.
    expect(screen.getAllByText("Current password (to confirm)")).toHaveLength(2);
    expect(sent).toHaveLength(0);
  });

  // The cases differ in where the text comes from: the first has no field entry, the second
  // expects the app's wording and not the service's "taken", and the third shows the service's
  // text as sent.
  it.each([
    ["wrong_password", 401, {}, "Wrong current password"],
    ["email_taken", 409, { email: "taken" }, "This email is already registered"],
    ["validation_failed", 422, { phone: "Check the phone number" }, "Check the phone number"],
  ])(
    "the service's %s shows under its field and keeps the input",
    async (code, status, fields, text) => {
      profileReplies(() => HttpResponse.json({ error: { code, fields } }, { status }));
      const { app, user } = await open();
      await enter(user, screen.getByTestId("prof.password"), "pw");
      await user.click(screen.getByTestId("prof.save"));
      // The selector accepts only a message under a field, so the same text elsewhere does not
      // count.
      expect(await screen.findByText(text, { selector: ".vm-field-error" })).toBeInTheDocument();
      expect(screen.getByTestId("prof.password")).toHaveValue("pw");
      expect(app.phase).toBe(Phase.loggedIn);
    },
  );

  it("saves to the selected bot, stores the new summary and closes with true", async () => {
    const sent = profileReplies(() =>
      HttpResponse.json({ email: "new@example.com", phone: "", bot: { id: 9 } }),
    );
    const { app, result, user } = await open();
    // Read before saving, as the save must raise it by exactly one.
    const version = app.dataVersion;
    await user.clear(screen.getByTestId("prof.email"));
    await enter(user, screen.getByTestId("prof.email"), " new@example.com ");
    await user.clear(screen.getByTestId("prof.phone"));
    // Two blanks are a valid password here: only an empty one is refused, and it is sent
    // untrimmed, unlike the e-mail above.
    await enter(user, screen.getByTestId("prof.password"), "  ");
    await user.click(screen.getByTestId("prof.save"));
    // Settles once the screen closes, so the checks below run after the save is complete.
    expect(await result).toBe(true);
    expect(sent).toEqual([
      { body: { email: "new@example.com", phone: "", password: "  " }, bot: "9" },
    ]);
    // The new summary is the service's reply to the save.
    expect(app.me?.email).toBe("new@example.com");
    expect(app.dataVersion).toBe(version + 1);
    expect(screen.getByText("Profile saved")).toBeInTheDocument();
  });
});
