import AjvCompiler from "@fastify/ajv-compiler";
import type { FastifyServerOptions } from "fastify";
import { finiteKeyword } from "./finite-numbers.js";

type ValidatorFactory = NonNullable<
  NonNullable<
    NonNullable<FastifyServerOptions["schemaController"]>["compilersFactory"]
  >["buildValidator"]
>;

const COMMON = { allErrors: true, removeAdditional: false, useDefaults: true } as const;

/**
 * The schema validators. A body is JSON: its members must have the types the contract
 * names, so nothing is converted (no `["x"]` taken for "x", no `true` for 1). Queries,
 * path parameters and headers only ever hold texts: their numbers and switches are read
 * from the text (an array, as a repeated query member gives, is refused).
 */
export function validatorFactory(): ValidatorFactory {
  const pool = AjvCompiler();
  // The server's own `ajv` option is not used: both validators are set up here.
  return (externalSchemas) => {
    const build = (coerceTypes: boolean) =>
      pool(externalSchemas, {
        customOptions: { ...COMMON, coerceTypes },
        plugins: [finiteKeyword],
      });
    const bodies = build(false);
    const texts = build(true);
    return (route) => (route.httpPart === "body" ? bodies : texts)(route);
  };
}
