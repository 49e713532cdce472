// The lint configuration keeps the layers apart; a file that breaks them fails the lint run.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The configuration is looked up from the working directory, so the tests have to run from the
 * project that holds it.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints a text as if it were stored at `filePath`; the path selects the rules that apply, and the
 * file need not exist. Only `no-restricted-imports` messages are kept, so an unused import in a
 * sample does not count as a refusal.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

describe("layer rules", () => {
  it.each([
    [
      "a screen reading the backend client",
      "src/screens/today/TodayPage.tsx",
      'import { pb } from "@/backend/pb";',
    ],
    [
      "a screen with a record type",
      "src/screens/hero/HeroPage.tsx",
      'import type { UserRecord } from "@/backend/types";',
    ],
    ["a component using the SDK", "src/components/Card.tsx", 'import PocketBase from "pocketbase";'],
    [
      "a screen opening keys itself",
      "src/screens/auth/Unlock.tsx",
      'import { getOwnPriv } from "@/crypto/cryptoStore";',
    ],
    ["a rule module reading storage", "src/lib/rule.ts", 'import { readLocal } from "@/platform/storage";'],
    ["a rule module using React", "src/lib/rule.ts", 'import { useState } from "react";'],
    [
      "the platform layer using a service",
      "src/platform/bridge.ts",
      'import { pb } from "@/services/session";',
    ],
    [
      "a service using the session provider",
      "src/services/x.ts",
      'import { useAuth } from "@/session/authContext";',
    ],
    ["the poll server using the client", "server/poll-server/x.ts", 'import { pb } from "@/backend/pb";'],
  ])("refuse %s", async (_name, filePath, code) => {
    // Any message of the rule is enough; its wording is left open so that it can change without
    // touching the cases.
    expect(await restrictedImports(filePath, `${code}\nexport {};\n`)).not.toEqual([]);
  });

  // Each path here also appears among the refused cases. An empty result therefore means that
  // these imports are permitted, not that the rule is switched off for the path.
  it.each([
    [
      "a screen using services, rules and the session",
      "src/screens/today/TodayPage.tsx",
      [
        'import { useAppData } from "@/services/appData";',
        'import { formatLoginName } from "@/lib/accountRules";',
        'import { useAuth } from "@/session/authContext";',
      ],
    ],
    [
      "a service using the backend client and the keys",
      "src/services/x.ts",
      ['import { pb } from "@/backend/pb";', 'import { getOwnPriv } from "@/crypto/cryptoStore";'],
    ],
    [
      "the poll server using a rule module",
      "server/poll-server/x.ts",
      ['import { classifyTask } from "@/lib/taskClassifier";'],
    ],
  ])("allow %s", async (_name, filePath, lines) => {
    // The imports of a case are linted together as one module, so a single refused line fails the
    // whole case.
    expect(await restrictedImports(filePath, `${lines.join("\n")}\nexport {};\n`)).toEqual([]);
  });
});
