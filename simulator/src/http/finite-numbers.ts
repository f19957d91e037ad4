// A query's texts are read as numbers by the schemas, and a JSON body's 1e309 parses, both
// as Infinity, which no minimum or maximum stops. Every numeric schema of every route
// therefore also says `finite`, added where routes are declared.

/** The schema keyword that refuses Infinity, -Infinity and NaN. */
export const FINITE = "finite";

interface KeywordDefinition {
  keyword: string;
  schemaType: "boolean";
  errors: false;
  validate: (schema: boolean, data: unknown) => boolean;
}

/** Schema validator plugin: teaches it the `finite` keyword. */
export function finiteKeyword<V extends { addKeyword(definition: KeywordDefinition): unknown }>(
  ajv: V,
): V {
  ajv.addKeyword({
    keyword: FINITE,
    schemaType: "boolean",
    errors: false,
    validate: (on: boolean, data: unknown) =>
      !on || typeof data !== "number" || Number.isFinite(data),
  });
  return ajv;
}

function isNumeric(type: unknown): boolean {
  const types = Array.isArray(type) ? type : [type];
  return types.includes("number") || types.includes("integer");
}

/** Members whose values are data, not schemas. */
const DATA_MEMBERS = new Set(["enum", "const", "default", "examples", "required"]);

/** Marks every numeric schema within `schema` as `finite` (in place; gives it back). */
export function withFiniteNumbers<T>(schema: T): T {
  if (Array.isArray(schema)) {
    for (const s of schema) withFiniteNumbers(s);
  } else if (typeof schema === "object" && schema !== null) {
    const node = schema as Record<string, unknown>;
    if (isNumeric(node.type)) node[FINITE] = true;
    for (const [key, value] of Object.entries(node)) {
      if (!DATA_MEMBERS.has(key)) withFiniteNumbers(value);
    }
  }
  return schema;
}

/** The route hook: every route's schemas get `finite` on their numbers before they are compiled. */
export function markFiniteNumbers(route: { schema?: unknown }): void {
  if (route.schema) withFiniteNumbers(route.schema);
}
