import { TypedNumber } from "./json";

/**
 * JSON text to values like `JSON.parse`, except that every number becomes a
 * `TypedNumber` that remembers whether it was written as a real (12.0, 1e3)
 * or an integer (12): `JSON.parse` forgets that, and a form comparing a
 * stored 2.0 with a typed "2.0" must not see a change. Throws `SyntaxError`
 * on malformed text.
 */
export function parseTypedJson(text: string): unknown {
  const p = new TypedJsonParser(text);
  const v = p.value();
  p.blank();
  if (p.at < text.length) p.fail();
  return v;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// JSON forbids raw control characters inside strings.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const BLANK = /[ \t\n\r]*/y;

class TypedJsonParser {
  at = 0;
  private depth = 0;

  constructor(private readonly s: string) {}

  fail(): never {
    throw new SyntaxError(`malformed JSON at ${this.at}`);
  }

  blank(): void {
    BLANK.lastIndex = this.at;
    BLANK.exec(this.s);
    this.at = BLANK.lastIndex;
  }

  private token(re: RegExp): string {
    re.lastIndex = this.at;
    const m = re.exec(this.s);
    if (!m) this.fail();
    this.at = re.lastIndex;
    return m[0];
  }

  private literal(word: string, v: unknown): unknown {
    if (!this.s.startsWith(word, this.at)) this.fail();
    this.at += word.length;
    return v;
  }

  value(): unknown {
    this.blank();
    const c = this.s[this.at];
    if (c === "{") return this.nested(() => this.object());
    if (c === "[") return this.nested(() => this.array());
    if (c === '"') return JSON.parse(this.token(STRING)) as string;
    if (c === "t") return this.literal("true", true);
    if (c === "f") return this.literal("false", false);
    if (c === "n") return this.literal("null", null);
    const src = this.token(NUMBER);
    // + 0 turns a negative zero into zero, as the loose readers do.
    return new TypedNumber(Number(src) + 0, /[.eE]/.test(src));
  }

  // Deep nesting would overflow the stack; no answer of the service nests this far.
  private nested<T>(read: () => T): T {
    if (++this.depth > 512) this.fail();
    const v = read();
    this.depth--;
    return v;
  }

  private object(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.at++;
    this.blank();
    if (this.s[this.at] === "}") {
      this.at++;
      return out;
    }
    for (;;) {
      this.blank();
      const key = JSON.parse(this.token(STRING)) as string;
      this.blank();
      if (this.s[this.at++] !== ":") this.fail();
      // defineProperty, so a member named "__proto__" stays a plain member.
      Object.defineProperty(out, key, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.blank();
      const sep = this.s[this.at++];
      if (sep === "}") return out;
      if (sep !== ",") this.fail();
    }
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.at++;
    this.blank();
    if (this.s[this.at] === "]") {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.blank();
      const sep = this.s[this.at++];
      if (sep === "]") return out;
      if (sep !== ",") this.fail();
    }
  }
}
