/*
 * Builds the repository's lint setup as a flat config, where later entries override earlier ones
 * for files both match. The shared presets come first; the entries after them adjust rules and
 * give each folder the globals of the place its code runs in: browser, service worker or Node.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * An entry holding only ignores excludes those paths from every entry. A file such as
 * app/src/x.tsx collects the presets, the TypeScript rules and the hook rules with browser
 * globals.
 */
export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/coverage/**",
      "simulator/data/**",
      "test-results/**",
      "playwright-report/**",
      "screenshots/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/no-explicit-any": "error",
      // Misfires on our own methods named `apply`.
      "prefer-spread": "off",
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["app/public/**/*.js"],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: [
      "simulator/**/*.ts",
      "scripts/**/*.{js,mjs}",
      "bench/**/*.{js,mjs}",
      "e2e/**/*.ts",
      "*.config.{js,ts}",
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // The dependency checker's config and the layer list it loads are CommonJS.
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: globals.node },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
);
