/*
 * Checks the shared widgets by what a user sees and does: text, colours, roles, focus and clicks.
 * Simple pieces are rendered alone, while those that need the app's language or open routes go
 * through a helper that wraps them in a real controller and navigator. Confirmation dialogs and
 * pushed pages are opened from outside the tree, so their tests first mount the provider and then
 * follow the returned promise. The navigator handle and the registered admin switch live at module
 * level, so tests that leave something there must clear it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Settings } from "lucide-react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../api/api-client";
import { ApiException } from "../api/api-error";
import { isObject } from "../api/json";
import { accountSource } from "../data/me";
import { decodeOpenTrade } from "../data/open-trades";
import { AppController } from "../state/app-controller";
import { AppScope } from "../state/scope";
import { MemoryTokenStore } from "../test/memory-token-store";
import { nav, NavigatorProvider } from "./navigator";
import { role } from "./theme";
import {
  confirm,
  DirTag,
  ErrorBox,
  hasBybitPnl,
  LangButton,
  Pnl,
  pnlColor,
  registerAdminSwitchAction,
  Section,
  TopAction,
  TopBar,
  UPnl,
} from "./widgets";

/**
 * Mounts the tree with a real AppController, so a language switch runs the same code as in the
 * app. Passing null as the ui still mounts NavigatorProvider, which is all that confirm needs. The
 * language goes in through the controller and decides which texts the queries must look for.
 */
function setup(ui: ReactNode, lang: "en" | "ru" = "en") {
  const api = new ApiClient({ base: "http://svc.test/api/app/v1", store: new MemoryTokenStore() });
  const app = new AppController(api, { account: accountSource, lang });
  const user = userEvent.setup();
  render(
    <AppScope value={app}>
      <NavigatorProvider>{ui}</NavigatorProvider>
    </AppScope>,
  );
  return { app, user };
}

/**
 * Expected colours come from the same role lookup the widgets use, so a new palette leaves these
 * tests passing while a mixed-up role fails them.
 */
const PROFIT = role("profit");
const LOSS = role("loss");
const MUTED = role("muted");

describe("pnlColor", () => {
  it.each([
    [5, PROFIT],
    [0.0001, PROFIT],
    [-0.01, LOSS],
    [-3.5, LOSS],
    [0, MUTED],
    [null, MUTED],
  ])("%j → %s", (v, colour) => {
    expect(pnlColor(v)).toBe(colour);
  });
});

describe("hasBybitPnl", () => {
  // What counts is that the mark_price key is present, even as null, together with a pnl_usdt that
  // reads as a number. So the text "1.5" passes, while "n/a", null or a missing amount does not.
  it.each([
    [{ pnl_usdt: 3 }, false],
    [{ mark_price: null, pnl_usdt: 2 }, true],
    [{ mark_price: 100, pnl_usdt: "1.5" }, true],
    [{ mark_price: 100, pnl_usdt: "n/a" }, false],
    [{ mark_price: 100, pnl_usdt: null }, false],
    [{ mark_price: 100 }, false],
    [null, false],
    ["trade", false],
  ])("%j → %s", (trade, expected) => {
    // The presence of mark_price is read at the edge, from the answer as it came.
    expect(hasBybitPnl(isObject(trade) ? decodeOpenTrade(trade) : null)).toBe(expected);
  });
});

describe("Pnl and UPnl", () => {
  // The escapes are the true minus sign (U+2212), the em dash for no value and the narrow no-break
  // space between thousands: 1234.5 becomes a plus sign, 1, that space, then 234.50. Zero carries
  // no sign. The suffix is kept even when the value is null.
  it.each([
    [0, "", "0.00", MUTED],
    [-3.5, "", "\u22123.50", LOSS],
    [null, " USDT", "\u2014 USDT", MUTED],
    [1234.5, " USDT", "+1\u202F234.50 USDT", PROFIT],
  ])("Pnl of %j with suffix %j shows %j", (value, suffix, text, colour) => {
    render(<Pnl value={value} suffix={suffix} size="lg" testId="pnl" />);
    const el = screen.getByTestId("pnl");
    // By default the matcher collapses whitespace, which would turn the narrow no-break space into
    // a plain one and make the 1234.5 case fail.
    expect(el).toHaveTextContent(text, { normalizeWhitespace: false });
    expect(el.style.color).toBe(colour);
    expect(el.style.fontSize).toBe("var(--vm-text-lg)");
  });

  it("shows nothing for a trade without mark_price even with a pnl", () => {
    const { container } = render(<UPnl trade={decodeOpenTrade({ pnl_usdt: 5, roi_pct: 2 })} />);
    expect(container.textContent).toBe("");
  });

  it("shows the amount and, when readable, the signed percentage, each coloured by its sign", () => {
    // The two values have opposite signs on purpose: a single colour shared by amount and
    // percentage would fail one of the checks below. Both arrive as text, so decoding is covered
    // too.
    render(<UPnl trade={decodeOpenTrade({ mark_price: null, pnl_usdt: "-2", roi_pct: "1.5" })} />);
    expect(screen.getByText("\u22122.00").style.color).toBe(LOSS);
    expect(screen.getByText("+1.50%").style.color).toBe(PROFIT);
  });

  it("leaves the percentage out when roi_pct is unreadable", () => {
    const { container } = render(
      <UPnl trade={decodeOpenTrade({ mark_price: 1, pnl_usdt: 2, roi_pct: "x" })} />,
    );
    // The anchors make the pattern cover the whole text; a plain string would match as a part and
    // let a stray percentage through.
    expect(container).toHaveTextContent(/^\+2\.00$/);
  });
});

describe("DirTag", () => {
  it.each(["long", "Long", "LONG", "L", "buy"])("%j shows LONG", (d) => {
    render(<DirTag direction={d} />);
    // The colour sits on the element around the label, hence the step up to the parent.
    expect(screen.getByText("LONG").parentElement!.style.color).toBe(PROFIT);
  });

  // An empty or null direction lands on the short side; there is no neutral tag.
  it.each(["sell", "short", "", null])("%j shows SHORT", (d) => {
    render(<DirTag direction={d} />);
    expect(screen.getByText("SHORT").parentElement!.style.color).toBe(LOSS);
  });
});

describe("ErrorBox", () => {
  // An ordinary Error gets the general sentence, so its own message "boom" does not reach the
  // user.
  it.each([
    [new ApiException(0, "network"), "Cannot reach the server"],
    [new ApiException(401, "token_invalid"), "Session ended, please sign in again"],
    [new Error("boom"), "Something went wrong. Please try again."],
  ])("shows the failure's text and retries (%s)", async (failure, text) => {
    const retry = vi.fn();
    const { user } = setup(<ErrorBox error={failure} onRetry={retry} />);
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("speaks the app's language", () => {
    setup(<ErrorBox error={new ApiException(0, "network")} onRetry={() => {}} />, "ru");
    expect(screen.getByRole("button", { name: "Повторить" })).toBeInTheDocument();
  });
});

describe("confirm", () => {
  function ask(opts?: { danger?: boolean }) {
    // The `!` is needed because the compiler can't see that act runs its callback at once, so
    // answer is set before the return. The promise is handed back unawaited: it settles only after
    // the test has pressed something in the dialog.
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm("Stop the bot?", "Stop", opts);
    });
    return answer;
  }

  it("is true only for the action button", async () => {
    const { user } = setup(null);
    const yes = ask();
    // "Stop" names both the dialog and its action button, so the queries tell them apart by role.
    expect(screen.getByRole("dialog", { name: "Stop" })).toHaveAccessibleDescription(
      "Stop the bot?",
    );
    await user.click(screen.getByRole("button", { name: "Stop" }));
    await expect(yes).resolves.toBe(true);

    const no = ask();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(no).resolves.toBe(false);
  });

  it("is false when dismissed by a tap outside, Escape or the back action", async () => {
    const { user } = setup(null);
    const outside = ask();
    await user.click(document.querySelector(".vm-backdrop")!);
    await expect(outside).resolves.toBe(false);

    const escape = ask();
    await user.keyboard("{Escape}");
    await expect(escape).resolves.toBe(false);

    const back = ask();
    // The earlier dialogs' history entries are gone and this one's is in place.
    await waitFor(() =>
      expect((history.state as { vmNavDepth?: number } | null)?.vmNavDepth).toBe(1),
    );
    // history.back() only schedules the navigation, so the answer may still be pending when act
    // returns; the await below waits for it.
    act(() => history.back());
    await expect(back).resolves.toBe(false);
  });

  it("colours the action by danger and labels Cancel in the app's language", async () => {
    setup(null, "ru");
    void ask({ danger: true });
    expect(screen.getByRole("button", { name: "Stop" }).style.color).toBe(LOSS);
    expect(screen.getByRole("button", { name: "Отмена" })).toBeInTheDocument();
    // Nobody answers this dialog, so it is closed here rather than left open on the shared
    // navigator handle.
    act(() => nav.closeAll());
  });
});

describe("LangButton", () => {
  it("shows the current language and switches every text at once", async () => {
    // ErrorBox is here only as a second translated widget, to show that the switch reaches text
    // outside the button.
    const { app, user } = setup(
      <>
        <LangButton />
        <ErrorBox error={null} onRetry={() => {}} />
      </>,
    );
    const button = screen.getByRole("button", { name: "Language: EN" });
    await user.click(button);
    expect(screen.getByRole("menuitemradio", { name: "English" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await user.click(screen.getByRole("menuitemradio", { name: "Русский" }));
    expect(app.lang).toBe("ru");
    expect(screen.queryByRole("menu")).toBeNull();
    // Focus must return to the button that opened the menu, whose name has by now changed language
    // as well.
    expect(screen.getByRole("button", { name: "Язык: RU" })).toHaveFocus();
    expect(screen.getByRole("button", { name: "Повторить" })).toBeInTheDocument();
  });

  it("passes the active language to setLang again and changes nothing", async () => {
    const { app, user } = setup(<LangButton />, "ru");
    // The spy still calls the real setLang, so the check of app.lang below tests the actual
    // result.
    const setLang = vi.spyOn(app, "setLang");
    await user.click(screen.getByRole("button", { name: "Язык: RU" }));
    await user.click(screen.getByRole("menuitemradio", { name: "Русский" }));
    expect(setLang).toHaveBeenCalledWith("ru");
    expect(app.lang).toBe("ru");
  });

  it("closes its menu on Escape without a choice", async () => {
    const { app, user } = setup(<LangButton />);
    const setLang = vi.spyOn(app, "setLang");
    await user.click(screen.getByRole("button", { name: "Language: EN" }));
    // Moving through the items with the arrow key must not choose one; only then does Escape close
    // the menu.
    await user.keyboard("{ArrowDown}{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(setLang).not.toHaveBeenCalled();
  });
});

describe("TopBar", () => {
  // The registration outlives a render, so without this reset the "All bots" button would show up
  // in later top bars.
  afterEach(() => registerAdminSwitchAction(null));

  it("has a back button only on a pushed page, and it closes that page", async () => {
    const { user } = setup(<TopBar title="Home" />);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    let page!: Promise<unknown>;
    act(() => {
      // The promise settles when the page closes; going back gives no result, hence undefined.
      page = nav.push(<TopBar title="Logs" />);
    });
    await user.click(screen.getByRole("button", { name: "Back" }));
    await expect(page).resolves.toBeUndefined();
  });

  it("puts the registered admin switch in front of the actions unless turned off", () => {
    registerAdminSwitchAction(() => <button>All bots</button>);
    setup(
      <>
        <TopBar
          title="One"
          actions={[<TopAction key="s" icon={Settings} tooltip="Tune" onPress={() => {}} />]}
        />
        <TopBar title="Two" adminSwitch={false} />
      </>,
    );
    const [first] = screen.getAllByRole("banner");
    // An icon-only action has no text, so its title stands in for it; the order of the array is
    // what proves the switch comes first.
    const buttons = [...first.querySelectorAll("button")].map((b) => b.textContent || b.title);
    expect(buttons).toEqual(["All bots", "Tune"]);
    expect(screen.getAllByRole("button", { name: "All bots" })).toHaveLength(1);
  });

  it("makes the title block tappable when onTitleTap is given", async () => {
    const onTitleTap = vi.fn();
    const { user } = setup(<TopBar title="Trades" subtitle="7 days" onTitleTap={onTitleTap} />);
    // The pattern accepts the title and subtitle with or without whitespace between them in the
    // accessible name.
    await user.click(screen.getByRole("button", { name: /Trades\s*7 days/ }));
    expect(onTitleTap).toHaveBeenCalledTimes(1);
  });
});

describe("TopAction", () => {
  it("acts on a tap, but a long press only shows its tooltip", () => {
    // Events are fired directly because userEvent waits on timers of its own, which would hang
    // while the clock is faked.
    vi.useFakeTimers();
    try {
      const onPress = vi.fn();
      render(<TopAction icon={Settings} tooltip="All bots" onPress={onPress} />);
      const button = screen.getByRole("button", { name: "All bots" });

      fireEvent.pointerDown(button, { pointerType: "touch" });
      fireEvent.pointerUp(button, { pointerType: "touch" });
      fireEvent.click(button);
      expect(onPress).toHaveBeenCalledTimes(1);

      fireEvent.pointerDown(button, { pointerType: "touch" });
      act(() => vi.advanceTimersByTime(600));
      expect(screen.getByRole("tooltip")).toHaveTextContent("All bots");
      fireEvent.pointerUp(button, { pointerType: "touch" });
      // Browsers can send a click after a long press as well, so the widget has to swallow this
      // one: the count stays at 1.
      fireEvent.click(button);
      expect(onPress).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(2000));
      expect(screen.queryByRole("tooltip")).toBeNull();
    } finally {
      // Runs even when a check fails, so later tests that wait on real time don't stall.
      vi.useRealTimers();
    }
  });
});

describe("Section", () => {
  it("runs its tap handler on a click or Enter, but not for a control inside it", async () => {
    const onTap = vi.fn();
    const inner = vi.fn();
    const user = userEvent.setup();
    render(
      <Section onTap={onTap} label="Power">
        <span>Bot is on</span>
        <button onClick={inner}>switch</button>
      </Section>,
    );
    const card = screen.getByRole("button", { name: "Power" });
    await user.click(screen.getByText("Bot is on"));
    expect(onTap).toHaveBeenCalledTimes(1);
    card.focus();
    await user.keyboard("{Enter}");
    expect(onTap).toHaveBeenCalledTimes(2);
    // This click bubbles up to the card, which must ignore it: inner goes to 1 and onTap stays at
    // 2.
    await user.click(screen.getByRole("button", { name: "switch" }));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("is not a button without a tap handler, nor when an inner control stands for it", async () => {
    const onTap = vi.fn();
    const user = userEvent.setup();
    render(
      <>
        <Section>plain</Section>
        <Section onTap={onTap} label="Power" tapOnly>
          <span>Bot is on</span>
          <button onClick={onTap}>switch</button>
        </Section>
      </>,
    );
    // With tapOnly the card still reacts to a tap but has no button role, so only the inner switch
    // is listed, and Tab goes straight to it.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["switch"]);
    await user.click(screen.getByText("Bot is on"));
    expect(onTap).toHaveBeenCalledTimes(1);
    await user.tab();
    expect(screen.getByRole("button", { name: "switch" })).toHaveFocus();
  });
});

describe("confirm from async code", () => {
  it("reaches the mounted provider through the module handle", async () => {
    const { user } = setup(null);
    const answer = (async () => {
      // The await pushes confirm past the current call, so it runs outside any render or event
      // handler.
      await Promise.resolve();
      return confirm("Sign out on this device?", "Sign out", { danger: true });
    })();
    // The dialog opens only after that pause, so the query has to wait for the button instead of
    // expecting it at once.
    await user.click(await screen.findByRole("button", { name: "Sign out" }));
    await expect(answer).resolves.toBe(true);
    // The answer may settle before the dialog has left the page, so its removal is polled for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
