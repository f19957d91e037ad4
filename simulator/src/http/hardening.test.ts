import { describe, expect, it } from "vitest";
import { fileHarness, signIn, type Harness } from "../../test/harness.js";
import { solve } from "../../test/sleeper.js";
import { API_PREFIX } from "../server.js";

/** A service request from a given client address. */
function from(h: Harness, address: string, method: "GET" | "POST", path: string, body?: unknown) {
  return h.app.inject({
    method,
    url: `${API_PREFIX}/${path}`,
    remoteAddress: address,
    headers: { "content-type": "application/json", "x-app-version": "1.0.7" },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe("test controls", () => {
  const { h } = fileHarness();
  const accounts = () => h.sim.store.accounts.all().length;

  it.each([
    ["a form post", { "content-type": "application/x-www-form-urlencoded" }, "a=1", 415],
    ["a multipart post", { "content-type": "multipart/form-data; boundary=x" }, "--x--", 415],
    ["a text post", { "content-type": "text/plain" }, "{}", 415],
    ["a post without a body or type", {}, undefined, 415],
    ["another host name", { "content-type": "application/json", host: "evil.example" }, "{}", 403],
    [
      "a look-alike host",
      { "content-type": "application/json", host: "127.0.0.1.evil.example:8787" },
      "{}",
      403,
    ],
  ])("refuse %s", async (_name, headers, payload, status) => {
    const before = accounts();
    const res = await h.app.inject({ method: "POST", url: "/sim/reset", headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBeTruthy();
    expect(accounts()).toBe(before);
  });

  it("refuse reads under another host name too", async () => {
    const res = await h.app.inject({ url: "/sim/state", headers: { host: "evil.example" } });
    expect(res.statusCode).toBe(403);
  });

  it.each(["localhost:8787", "127.0.0.1", "127.0.0.1:8787", "[::1]:8787", "LOCALHOST"])(
    "take JSON on the loopback host %s",
    async (host) => {
      const res = await h.app.inject({
        method: "POST",
        url: "/sim/engine/tick",
        headers: { host, "content-type": "application/json; charset=utf-8" },
        payload: "{}",
      });
      expect(res.statusCode).toBe(200);
    },
  );
});

describe("sign-in limits", () => {
  const { h } = fileHarness();
  const wrong = (address: string, login: string) =>
    from(h, address, "POST", "auth/login", { login, password: "not-it" });

  it("count the account whatever name was typed, and only from the guessing address", async () => {
    for (const login of ["demo", "DEMO", "demo@example.test", "Demo@Example.test", "demo"]) {
      expect((await wrong("10.0.0.1", login)).statusCode).toBe(401);
    }
    for (const login of ["demo", "demo@example.test"]) {
      const res = await from(h, "10.0.0.1", "POST", "auth/login", {
        login,
        password: "demo-pass",
      });
      expect(res.statusCode).toBe(429);
    }
    // The owner, elsewhere, is not locked out.
    const owner = await from(h, "10.0.0.2", "POST", "auth/login", {
      login: "demo",
      password: "demo-pass",
    });
    expect(owner.statusCode).toBe(200);
  });

  it("share one budget of wrong current passwords between the profile and the deletion", async () => {
    const s = await signIn(h, "newbie", "newbie-pass");
    const attempts = [
      ["PUT", "profile", { phone: "+49 30 1234567", password: "wrong" }],
      ["POST", "account/delete", { password: "wrong", confirm: "DELETE" }],
      ["PUT", "profile", { password: "wrong" }],
      ["POST", "account/delete", { password: "wrong", confirm: "DELETE" }],
      ["PUT", "profile", { password: "wrong" }],
    ] as const;
    for (const [method, path, body] of attempts) {
      expect((await h.api(method, path, { session: s, body })).statusCode).toBe(401);
    }
    for (const [method, path, body] of [
      ["PUT", "profile", { password: "newbie-pass" }],
      ["POST", "account/delete", { password: "newbie-pass", confirm: "DELETE" }],
    ] as const) {
      expect((await h.api(method, path, { session: s, body })).statusCode).toBe(429);
    }
  });
});

describe("registration and its check", () => {
  const { h } = fileHarness({ config: { registerSeconds: 0 } });
  let n = 0;

  async function registerFrom(address: string, over: Record<string, unknown> = {}) {
    const c = (await from(h, address, "GET", "auth/captcha")).json();
    return from(h, address, "POST", "auth/register", {
      name: "Vera",
      email: `vera${++n}@example.test`,
      password: "secret-1",
      agree: true,
      captcha_token: c.captcha_token,
      captcha_answer: String(solve(c.question)),
      ...over,
    });
  }

  it("limit the captcha questions one address asks for", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      statuses.push((await from(h, "10.1.0.1", "GET", "auth/captcha")).statusCode);
    }
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
    expect(statuses[30]).toBe(429);
    expect((await from(h, "10.1.0.2", "GET", "auth/captcha")).statusCode).toBe(200);
  });

  it("limit the accounts one address creates", async () => {
    for (let i = 0; i < 10; i++) expect((await registerFrom("10.2.0.1")).statusCode).toBe(200);
    const refused = await registerFrom("10.2.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe("too_many_attempts");
    expect((await registerFrom("10.2.0.2")).statusCode).toBe(200);
  });

  it.each([
    ["a zero-width space", "demo\u200b"],
    ["a right-to-left override", "\u202eomed"],
    ["a left-to-right mark", "de\u200emo"],
    ["a combining mark on a Latin letter", "demo\u0336"],
    ["a word joiner", "de\u2060mo"],
  ])("refuse a name with %s", async (_name, name) => {
    const res = await registerFrom("10.3.0.1", { name });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.fields.name).toBe("invalid_characters");
  });

  it.each([
    ["full-width letters", "ｄｅｍｏ", "demo2"],
    ["capitals", "NEWBIE", "NEWBIE2"],
    ["a composed letter", "Zoe\u0301", "Zoé"],
    // Look-alikes of the logins and e-mails of the seed accounts get a number, as a taken name does.
    ["a Cyrillic letter", "d\u0435mo", "d\u0435mo2"],
    ["Cyrillic letters only", "\u0430dmin", "\u0430dmin2"],
    ["an accent", "démo", "démo2"],
    ["a zero for an o", "dem0", "dem02"],
    ["r and n for an m", "derno", "derno2"],
    ["a capital I for an l", "newbie@exampIe.test", "newbie@exampIe.test2"],
    ["another account's e-mail", "demo@example.test", "demo@example.test2"],
    [
      "another account's e-mail in look-alikes",
      "ADMIN@EXAMPLE.TE\u0405T",
      "ADMIN@EXAMPLE.TE\u0405T2",
    ],
  ])(
    "normalise a name with %s, and never give it a login taken in another case or in look-alikes",
    async (_n, name, login) => {
      const res = await registerFrom(`10.4.0.${++n}`, { name });
      expect(res.statusCode).toBe(200);
      expect(res.json().session.username).toBe(login);
    },
  );
});

describe("broadcasts", () => {
  const { h, admin } = fileHarness({ signIn: ["admin"] });
  const send = (body: Record<string, unknown>) =>
    h.api("POST", "admin/broadcasts", { session: admin, body: { title: "T", body: "B", ...body } });

  it.each([
    ["title", { title: "Update\u0007" }],
    ["title", { title: "Line\nbreak" }],
    ["title", { title: "\u202eetadpu" }],
    ["body", { body: "Text\u0000with NUL" }],
    ["body", { body: "Text\u001b[31m" }],
    ["link", { link: "https://velmora.example@evil.example/" }],
    ["link", { link: "https://user:pass@velmora.example/" }],
    // Each opens a host other than the one its text shows, or one the text does not name plainly.
    ["link", { link: "https://evil.example\\@bank.example" }],
    ["link", { link: "https://bank.example\\.evil.example/" }],
    ["link", { link: "https:evil.example" }],
    ["link", { link: "https:\\\\evil.example" }],
    ["link", { link: "https:/evil.example/" }],
    ["link", { link: "https://0x7f.1/" }],
    ["link", { link: "https://bank%2eexample/" }],
  ])("refuse a %s of %j", async (field, body) => {
    const res = await send(body);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.fields).toEqual({ [field]: expect.any(String) });
  });

  it.each([
    "https://velmora.example/news",
    "https://Velmora.example/a/b?c=d#e",
    "https://velmora.example:8443/news",
    "https://news.velmora.example./",
  ])("take a body in several lines and the plain link %s", async (link) => {
    const res = await send({ body: "First line\nSecond line", link });
    expect(res.statusCode).toBe(200);
    expect(res.json().broadcast.link).toBe(link);
  });
});

describe("account deletion", () => {
  // Deletions stay running: their wait never ends here.
  const { h } = fileHarness({ sleep: () => new Promise(() => {}) });

  it("starts once when asked for several times at once", async () => {
    const s = await signIn(h, "newbie", "newbie-pass");
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        h.api("POST", "account/delete", {
          session: s,
          body: { password: "newbie-pass", confirm: "DELETE" },
        }),
      ),
    );
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([200, 409, 409, 409, 409]);
    expect(answers.filter((a) => a.statusCode === 409).map((a) => a.json().error.code)).toEqual(
      Array(4).fill("delete_running"),
    );
  });
});

describe("profile e-mail", () => {
  const { h, demo } = fileHarness({ signIn: ["demo"] });

  it.each([
    ["a zero-width space", "demo\u200b@example.test"],
    ["a right-to-left override", "demo@exa\u202emple.test"],
  ])("refuses an address with %s", async (_name, email) => {
    const res = await h.api("PUT", "profile", {
      session: demo,
      body: { email, password: "demo-pass" },
    });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().error.fields)).toEqual(["email"]);
  });
});
