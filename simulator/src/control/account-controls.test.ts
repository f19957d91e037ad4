/*
 * Drives the registration and push controls through injected HTTP requests and checks their
 * answers and their effect on the app's API. The cases share the harness `h`; the one that needs
 * the controls switched off builds a harness of its own from another config and has to close it
 * itself.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, harness } from "../../test/harness.js";

const { h } = fileHarness();

function sim(method: "GET" | "POST", url: string, payload?: object) {
  return h.app.inject({ method, url: `/sim${url}`, payload });
}

describe("registration controls", () => {
  it("switch the registration settings at run time and report them", async () => {
    const res = await sim("POST", "/registration", {
      disabled: true,
      no_free_slot: true,
      seconds: 0,
    });
    expect(res.json()).toEqual({
      disabled: true,
      no_free_slot: true,
      seconds: 0,
      fail_next: false,
      busy: false,
    });
    // A fresh captcha token goes with the attempt, so the refusal can be put down to the switch
    // and not to a missing token.
    const captcha = (await h.api("GET", "auth/captcha")).json();
    const refused = await h.api("POST", "auth/register", {
      body: { captcha_token: captcha.captcha_token },
    });
    expect(refused.json().error.code).toBe("registration_disabled");
    await sim("POST", "/registration", { disabled: false, no_free_slot: false });
    expect((await sim("GET", "/registration")).json()).toMatchObject({ disabled: false });
  });

  it("refuse settings out of range", async () => {
    const res = await sim("POST", "/registration", { seconds: -1 });
    expect(res.statusCode).toBe(422);
  });
});

describe("push controls", () => {
  it("bring the engine up to the clock and deliver its events at once", async () => {
    // Only the clock moves here; the flush route itself makes the engine catch up before it
    // delivers.
    h.clock.advance(60_000);
    const res = await sim("POST", "/push/flush", {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ sent: expect.any(Number) });
  });

  it("are absent without --control", async () => {
    const off = await harness({ config: { control: false } });
    const res = await off.app.inject({ method: "POST", url: "/sim/registration/finish" });
    expect(res.statusCode).toBe(404);
    await off.close();
  });
});
