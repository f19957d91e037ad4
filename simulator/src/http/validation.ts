// Turns schema validation failures into the per-field messages of the error envelope.

interface SchemaError {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
}

/**
 * Words one failure by its schema keyword; a keyword without a case of its own gives "Invalid
 * value".
 */
function describe(e: SchemaError): string {
  const p = e.params ?? {};
  switch (e.keyword) {
    case "required":
      return "Required";
    case "type":
      // A schema that allows two types gives an array, which reads as "number,string" and becomes
      // "number or string".
      return `Must be ${String(p.type).replace(",", " or ")}`;
    case "enum":
      return `Must be one of: ${(p.allowedValues as unknown[]).map(String).join(", ")}`;
    case "minimum":
    case "exclusiveMinimum":
      return `Must be ${e.keyword === "minimum" ? "at least" : "above"} ${String(p.limit)}`;
    case "maximum":
    case "exclusiveMaximum":
      return `Must be ${e.keyword === "maximum" ? "at most" : "below"} ${String(p.limit)}`;
    case "finite":
      return "Must be a finite number";
    case "minLength":
      // Falling short of a minimum of 1 means the text was empty, so it reads like a missing one.
      return String(p.limit) === "1" ? "Required" : `At least ${String(p.limit)} characters`;
    case "maxLength":
      return `At most ${String(p.limit)} characters`;
    case "pattern":
    case "format":
      return "Invalid format";
    default:
      return "Invalid value";
  }
}

/** Field name to message; the field of a missing property is that property. */
export function fieldsOf(
  errors: readonly SchemaError[],
  context: string | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of errors) {
    // Turns the pointer into a dotted name: "/a/0/b" becomes "a.0.b".
    let field = (e.instancePath ?? "").replace(/^\//, "").replaceAll("/", ".");
    if (e.keyword === "required" && typeof e.params?.missingProperty === "string") {
      // The pointer of a missing member names the object around it, so the member's own name is
      // added.
      field = field ? `${field}.${e.params.missingProperty}` : e.params.missingProperty;
    }
    if (field === "") field = context ?? "body";
    // The first error of a field wins; later ones are dropped.
    if (!Object.hasOwn(out, field)) out[field] = describe(e);
  }
  return out;
}
