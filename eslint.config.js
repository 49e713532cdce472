/*
 * Builds the lint setup: shared presets and React hook rules first, then one entry per source
 * layer that forbids imports from the layers above it. The layer entries all come from layer(),
 * which turns folder names into import patterns with a message explaining the boundary. A new
 * folder under src/ has to be added to the lists of the layers below it, or they may import it
 * unnoticed.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Tests and fixtures are left out of the layer rules, so they may import from any layer.
 */
const TESTS = ["**/*.test.ts", "**/*.test.tsx", "**/fixtures/**"];

/** Imports of the project's `src/` folders that a layer may not use; each layer may import those below it. */
function layer(files, forbiddenFolders, message, extra = []) {
  return {
    files,
    ignores: TESTS,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...forbiddenFolders.map((folder) => ({
              group: [`@/${folder}`, `@/${folder}/*`],
              message,
            })),
            ...extra,
          ],
        },
      ],
    },
  };
}

/**
 * Ordered from the lowest layer to the highest. The platform entry reuses the list without its own
 * name.
 */
const ABOVE_LIB = ["platform", "backend", "crypto", "services", "session", "components", "screens", "app"];
const NO_BROWSER_LIBS = [
  { group: ["pocketbase", "react", "react-dom", "react/*"], message: "Rules stay pure." },
];

/**
 * An entry with nothing but ignores applies to the whole run. The presets come before the
 * project's own rules, because later entries win.
 */
export default tseslint.config(
  { ignores: ["dist", "data", "node_modules", "reports", "test-results", "playwright-report"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  layer(["src/lib/**"], ABOVE_LIB, "src/lib holds pure rules and imports only src/lib.", NO_BROWSER_LIBS),
  layer(
    ["src/platform/**"],
    ABOVE_LIB.filter((f) => f !== "platform"),
    "src/platform sits below the backend client and the services.",
    NO_BROWSER_LIBS,
  ),
  layer(
    ["src/backend/**"],
    ["crypto", "services", "session", "components", "screens", "app"],
    "src/backend imports only src/lib and src/platform.",
  ),
  layer(
    ["src/crypto/**"],
    ["services", "session", "components", "screens", "app"],
    "src/crypto sits below the services.",
  ),
  layer(
    ["src/services/**"],
    ["session", "components", "screens", "app"],
    "Services sit below the session, components and screens.",
  ),
  layer(["src/session/**"], ["components", "screens", "app"], "The session sits below the screens."),
  layer(
    ["src/components/**", "src/screens/**"],
    ["backend", "crypto", "app"],
    "Screens and components talk to services and the session, never to the backend client or the keys.",
    [{ group: ["pocketbase"], message: "Screens and components talk to services, not to the backend." }],
  ),
  layer(
    ["server/**"],
    ABOVE_LIB,
    "The backend and the poll server share only the rule modules of src/lib with the client.",
  ),
);
