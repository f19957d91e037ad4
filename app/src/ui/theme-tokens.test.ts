/*
 * Searches the app's style sheets and sources as plain text for literal colours and fixed text
 * sizes, and checks the manifest's orientation. The files are loaded once at import, and
 * `offending` turns each forbidden line into an entry with its place, so an empty list passes and
 * a failure names the lines.
 */
import { describe, expect, it } from "vitest";
import indexHtml from "../../index.html?raw";
import manifestText from "../../public/manifest.webmanifest?raw";

// Every style sheet and every source file of the app, as written.
const sheets = import.meta.glob<string>("../**/*.css", {
  query: "?raw",
  import: "default",
  eager: true,
});
/**
 * Tests are left out, as they quote raw colours as expected values.
 */
const sources = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>("../**/*.{ts,tsx}", { query: "?raw", import: "default", eager: true }),
  ).filter(([path]) => !/\.test\.tsx?$|\/test\//.test(path)),
);

/** `[file:line, text]` of every line of `files` that `bad` matches. */
function offending(files: Record<string, string>, bad: RegExp): string[] {
  // `bad` must not carry the `g` flag: `test` would then remember its position and skip matches on
  // later lines.
  return Object.entries(files).flatMap(([path, text]) =>
    text
      .split("\n")
      .map((line, i) => [`${path.replace(/^\.\.\//, "")}:${i + 1}`, line.trim()] as const)
      .filter(([, line]) => bad.test(line) && !line.startsWith("//") && !line.startsWith("*"))
      .map(([where, line]) => `${where} ${line}`),
  );
}

describe("colours and sizes come from the theme's tokens", () => {
  it("finds the files it checks", () => {
    // Without this, a glob that matched nothing would let the scans below pass on no files.
    expect(Object.keys(sheets).length).toBeGreaterThan(10);
    expect(Object.keys(sources)).toContain("./widgets.tsx");
  });

  it("no style sheet writes a colour of its own: only the palette's variables", () => {
    // A hex colour, an rgb()/hsl() of literal numbers, or a named colour as a value.
    const colour =
      /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(\s*\d|:\s*(white|black|red|green|blue|gray|grey|orange|yellow)\b/i;
    expect(offending(sheets, colour)).toEqual([]);
  });

  it("no component writes a colour of its own: only the theme's roles", () => {
    const colour = /["'`]#[0-9a-f]{3,8}["'`]|["'`](rgba?|hsla?)\(\s*\d/i;
    // The palettes' own file is the one place where raw colours belong.
    const { ["./theme.ts"]: _palettes, ...rest } = sources;
    expect(offending(rest, colour)).toEqual([]);
  });

  it("every font size is a step of the rem scale, and nothing fixes the browser's text size", () => {
    // The lookahead accepts a `--vm-text-` variable anywhere in the value, so one wrapped in
    // `calc()` passes too.
    const fixedSize =
      /font-size:(?![^;]*var\(--vm-text-)(?!\s*inherit)|font:\s*[\d.]+(px|pt|rem|em)/;
    expect(offending(sheets, fixedSize)).toEqual([]);
    // Style objects: a number is pixels.
    expect(offending(sources, /fontSize:\s*[\d"'`]/)).toEqual([]);
    expect(offending({ ...sheets, "index.html": indexHtml }, /text-size-adjust/)).toEqual([]);
  });
});

describe("the installed app", () => {
  it("turns with the phone: its orientation is any", () => {
    expect(JSON.parse(manifestText)).toMatchObject({ orientation: "any" });
  });
});
