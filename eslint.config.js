import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The palette's tokens are CSS variables (they follow the phone's dark mode), which the
// component library's colour helpers cannot read.
const colourHelpers = ["@mui/material/styles", "@mui/material", "@mui/system"].map((name) => ({
  name,
  importNames: ["alpha", "darken", "lighten", "emphasize"],
  message: "Use tint() from theme/colors: the palette's tokens are CSS variables.",
}));

// Refused everywhere in the app's layers (and again in widgets/, whose rule replaces this one).
const restrictedModules = [
  ...colourHelpers,
  {
    name: "date-fns/locale",
    message:
      "Import one locale (date-fns/locale/en-US): the index makes Node 24 parse date-fns' whole exports map per file in tests.",
  },
];

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "data/**",
      "server/data/**",
      "app/android/**",
      "app/dev-dist/**",
      "**/.out/**",
      "**/test-results/**",
      "**/*.mjs",
      "**/*.js",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // The app's layering: phone facilities only through the platform layer, the navigator
    // rather than the route table (which imports every screen), paths only in repositories.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: [
      "app/src/platform/**",
      "app/src/services/api_client.ts",
      "app/src/main.tsx",
      "app/src/app.tsx",
      "app/src/**/*.test.{ts,tsx}",
      "app/src/test/**",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [...restrictedModules],
          patterns: [
            { group: ["**/router", "./router"], message: "Import appRouter from navigator.ts." },
            { group: ["@capacitor/*"], message: "Phone facilities go through app/src/platform." },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Requests go through ApiClient." },
        { name: "localStorage", message: "Storage goes through platform.preferences." },
      ],
    },
  },
  {
    // widgets/ itself holds the shared building blocks, which read no repository or service,
    // and the sheets and modules screens open by name; a feature's own pieces live in
    // widgets/<feature>/ (widgets/leads/, widgets/visits/, …).
    files: ["app/src/widgets/*.{ts,tsx}"],
    ignores: [
      "app/src/widgets/*.test.{ts,tsx}",
      "app/src/widgets/*_sheet.tsx",
      "app/src/widgets/*_sheets.tsx",
      "app/src/widgets/app_scaffold.tsx",
      "app/src/widgets/outbox_banner.tsx",
      "app/src/widgets/visit_photos.tsx",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [...restrictedModules],
          patterns: [
            { group: ["**/router", "./router"], message: "Import appRouter from navigator.ts." },
            { group: ["@capacitor/*"], message: "Phone facilities go through app/src/platform." },
            {
              group: [
                "../data/*",
                "!../data/form_drafts",
                "../services/*",
                "!../services/ui_feedback",
                "!../services/error_log",
                "!../services/error_text",
                "!../services/api_client",
              ],
              allowTypeImports: true,
              message:
                "A building block reads no repository or service: move it to widgets/<feature>/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/src/screens/**/*.tsx", "app/src/widgets/**/*.tsx"],
    ignores: ["app/src/**/*.test.tsx"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "Literal[value=/^\\/api\\//], TemplateElement[value.raw=/^\\/api\\//]",
          message: "Backend paths belong to the record's repository in app/src/data.",
        },
      ],
    },
  },
  {
    // The server's layering: rules, reads, schemas and helpers know nothing of HTTP; a domain
    // refusal is a DomainError, which http/errors.ts alone turns into a status.
    files: [
      "server/src/domain/**/*.ts",
      "server/src/queries/**/*.ts",
      "server/src/schemas/**/*.ts",
      "server/src/read_models/**/*.ts",
      "server/src/lib/**/*.ts",
      "server/src/db/**/*.ts",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/http/*", "**/routes/*", "fastify"],
              allowTypeImports: true,
              message:
                "Below the routes nothing knows HTTP: raise a DomainError (domain/errors.ts).",
            },
          ],
        },
      ],
    },
  },
  {
    // Routes parse, call the domain and the queries, and answer: no SQL of their own.
    files: ["server/src/routes/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "kysely", message: "SQL belongs in queries/ (reads) or domain/ (writes)." },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|transaction)$/]",
          message: "SQL belongs in queries/ (reads) or domain/ (writes).",
        },
      ],
    },
  },
  {
    // Playwright fixtures: `use` is its callback, not React's hook.
    files: ["app/e2e/**/*.ts", "app/bench/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off", "no-empty-pattern": "off" },
  },
);
