/*
 * Defines two Vitest projects, both in the Node environment; tests under src/lib match both
 * include patterns, so a full run executes them twice.
 */
import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";

/**
 * Repeated in each project below, because inline projects do not inherit root options without
 * `extends`.
 */
const alias = { "@": fileURLToPath(new URL("./src", import.meta.url)) };

// "unit" runs everything; "zones" re-runs the rule modules under other time zones.
export default defineConfig({
  resolve: { alias },
  test: {
    passWithNoTests: true,
    projects: [
      {
        resolve: { alias },
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
          environment: "node",
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: "zones",
          include: ["src/lib/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
