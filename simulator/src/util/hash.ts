// Integer hashing for the simulator's deterministic randomness. Every random
// choice is a pure function of (seed, what, when), so a price, a trade decision
// or a funding rate comes out the same however often or in whatever order it is
// asked for.

/** Finalises a 32-bit value (the "lowbias32" mixer). */
export function mix32(x: number): number {
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  x = Math.imul(x, 0x846ca68b);
  x ^= x >>> 16;
  return x >>> 0;
}

/** Hash of up to four integers (each taken modulo 2^32). */
export function hash4(a: number, b: number, c = 0, d = 0): number {
  let h = mix32(a ^ 0x9e3779b9);
  h = mix32(h ^ (b + 0x85ebca6b));
  h = mix32(h ^ (c + 0xc2b2ae35));
  h = mix32(h ^ (d + 0x27d4eb2f));
  return h;
}

/** Uniform number in [0, 1) from up to four integers. */
export function unit4(a: number, b: number, c = 0, d = 0): number {
  return hash4(a, b, c, d) / 4294967296;
}

/** Uniform number in [-1, 1) from up to four integers. */
export function signed4(a: number, b: number, c = 0, d = 0): number {
  return (hash4(a, b, c, d) / 4294967296) * 2 - 1;
}

/** FNV-1a hash of a text, for turning names into hash inputs. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A UUID-shaped identifier derived from the inputs (exchange order ids look like this). */
export function hashUuid(a: number, b: number, c = 0, d = 0): string {
  const parts = [hash4(a, b, c, d), hash4(b, a, d, c), hash4(c, d, a, b), hash4(d, c, b, a)];
  const hex = parts.map((p) => p.toString(16).padStart(8, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
