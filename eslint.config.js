/*
 * Lints the repository through one ordered list, in which a file takes the rules of every entry
 * whose patterns match it and a later entry overrides an earlier one.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * An entry with nothing but ignores takes those paths out of the whole run. Options of a rule set
 * twice are replaced, not merged: under app/src the last entry's no-restricted-imports wins, so it
 * has to repeat the test-kit patterns beside node:*.
 */
export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "data/**",
      "coverage/**",
      "test-results/**",
      "playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      eqeqeq: ["error", "always"],
    },
  },
  {
    // What ships never reaches into test kits, so a build cannot pull them in.
    files: ["{app,core,server}/src/**/*.{ts,tsx}"],
    ignores: ["**/testing/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: ["**/testing/**", "@quillfern/server/testing"] },
      ],
    },
  },
  {
    // Only the platform layer may touch browser-only or Node-only APIs.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: [
      "app/src/platform/**",
      "app/src/testing/**",
      "app/src/**/*.test.ts",
      "app/src/sw.ts",
      "app/src/main.tsx",
    ],
    rules: {
      "no-restricted-globals": ["error", "window", "document"],
      "no-restricted-imports": [
        "error",
        { patterns: ["node:*", "**/testing/**", "@quillfern/server/testing"] },
      ],
    },
  },
);
