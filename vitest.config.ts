import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{core,server,app}/src/**/*.test.ts", "{core,server,app}/test/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
