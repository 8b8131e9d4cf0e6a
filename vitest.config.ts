import { defineConfig } from "vitest/config";

// Where TEST_DATABASE_URL names a PostgreSQL database, the server tests run a second time on it.
const postgres = process.env.TEST_DATABASE_URL
  ? [
      {
        extends: true as const,
        test: {
          name: "server on postgres",
          include: ["server/**/*.test.ts"],
          // These start servers as processes of their own, on databases of their own.
          exclude: [
            "server/src/main.test.ts",
            "server/src/processes.test.ts",
            "server/src/console/consoleProcesses.test.ts",
          ],
          env: { SERVER_TEST_DATABASE: "postgres" },
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    environment: "node",
    pool: "threads",
    // Races of many requests at once, on a machine that runs the browser suite beside them, take
    // their time: a bound against a hang, not a measure of speed.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "app/**/*.test.ts",
            "console/**/*.test.ts",
            "server/**/*.test.ts",
            "protocol/**/*.test.ts",
            "lint/*.test.ts",
            "docs/*.test.ts",
          ],
        },
      },
      ...postgres,
    ],
  },
});
