/*
 * Lints short pieces of source text under chosen paths with the repository's own ESLint
 * configuration and checks which rules answer. Two tables pair a path with code that breaks a
 * layer or environment rule there; one ESLint instance serves them, and `rulesBroken` reduces its
 * result to rule names. The text goes straight to the linter, so no probe is written to disk.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../server/settings";

/**
 * Each row holds the case's name, the path it pretends to have and its code. The path decides the
 * outcome as much as the code does: an import of `AppConfig` is refused under src/platform here
 * and accepted under src/data/repository below.
 */
const LAYER_PROBES: readonly (readonly [string, string, string])[] = [
  [
    "a state holder importing a screen part",
    "src/presentation/bloc/login/login_probe.ts",
    'import { showSnackBar } from "../../ui/core/snack_bar";\nexport const probe = showSnackBar;\n',
  ],
  [
    "the platform layer importing the configuration",
    "src/platform/config_probe.ts",
    'import { AppConfig } from "../config";\nexport const probe = AppConfig;\n',
  ],
  [
    "a screen importing the request core",
    "src/presentation/ui/page/about/core_probe.ts",
    'import { BaseRepository } from "../../../../data/repository/base_repository";\nexport const probe = BaseRepository;\n',
  ],
  [
    "the console importing the app's screens",
    "src/coach/pages/screen_probe.ts",
    'import { showSnackBar } from "../../presentation/ui/core/snack_bar";\nexport const probe = showSnackBar;\n',
  ],
  [
    "the console's server code importing the back office's commands",
    "server/coach/command_probe.ts",
    'import { addAthlete } from "../admin/athletes";\nexport const probe = addAthlete;\n',
  ],
  [
    "product code importing test support",
    "src/data/repository/fake_probe.ts",
    'import { FakeTrainingRepository } from "../../testing/fake_training_repository";\nexport const probe = FakeTrainingRepository;\n',
  ],
];

/**
 * `send()` stands as a bare statement, so its promise is dropped. An app probe and a server probe
 * share this text, which shows that the rule is on in both places.
 */
const UNAWAITED =
  "async function send(): Promise<void> {}\nexport function probe(): void {\n  send();\n}\n";
/**
 * The fourth item is the rule expected to answer, since these cases do not share one as the layer
 * probes do.
 */
const PLACE_PROBES: readonly (readonly [string, string, string, string])[] = [
  [
    "Node's environment in the app",
    "src/config_env_probe.ts",
    "export const probe = process.env.API_HOST;\n",
    "no-restricted-globals",
  ],
  [
    "the browser's document in the server",
    "server/document_probe.ts",
    "export const probe = (): string => document.title;\n",
    "no-restricted-globals",
  ],
  [
    "an unawaited promise in the app",
    "src/presentation/bloc/auth/unawaited_probe.ts",
    UNAWAITED,
    "@typescript-eslint/no-floating-promises",
  ],
  [
    "an unawaited promise in the server",
    "server/admin/unawaited_probe.ts",
    UNAWAITED,
    "@typescript-eslint/no-floating-promises",
  ],
  [
    "an async listener whose promise nobody awaits",
    "src/platform/listener_probe.ts",
    'export function probe(target: EventTarget): void {\n  target.addEventListener("click", async () => {\n    await Promise.resolve();\n  });\n}\n',
    "@typescript-eslint/no-misused-promises",
  ],
];

const ACCEPTED_PROBE = "src/data/repository/config_probe.ts";
const NAMING_PROBE = "src/platform/dateTime.ts";
/**
 * These paths go to the default project, and their number is also its file limit, so a probe under
 * a new made-up path belongs here or in a table above. The cycle test's routes.ts is not among
 * them.
 */
const PROBE_PATHS = [
  ...[...LAYER_PROBES, ...PLACE_PROBES].map(([, filePath]) => filePath),
  ACCEPTED_PROBE,
  NAMING_PROBE,
];

// Probes are linted as text under names that no file has, which the projects of the
// type-aware rules do not hold: those names get the app's compiler options instead.
const eslint = new ESLint({
  cwd: REPO_ROOT,
  overrideConfig: {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: PROBE_PATHS,
          defaultProject: "tsconfig.app.json",
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: PROBE_PATHS.length,
        },
      },
    },
  },
});
// The first lint loads the configuration, its plugins, the TypeScript resolver and
// the type information: seconds on a busy machine.
const LINT_TIMEOUT_MS = 60_000;

async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  // One text gives one result. A message without a rule id, such as a parse error, contributes its
  // own text, so a broken probe shows up in the failure and cannot pass as an empty list.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe("the linter holds the layers", { timeout: LINT_TIMEOUT_MS }, () => {
  it.each(LAYER_PROBES)("refuses %s", async (_case, filePath, code) => {
    expect(await rulesBroken(filePath, code)).toContain("import-x/no-restricted-paths");
  });

  it("accepts an import that points down", async () => {
    const code = 'import { AppConfig } from "../../config";\nexport const probe = AppConfig;\n';
    // The exact empty list also fails on a parse error or an unrelated rule, where `toContain`
    // would let extra messages through.
    expect(await rulesBroken(ACCEPTED_PROBE, code)).toEqual([]);
  });

  it("refuses a cycle that goes through a dynamic import", async () => {
    // The route names, as if they loaded the login screen, which imports them.
    const code = 'export const probe = () => import("../ui/page/login/login_page");\n';
    expect(await rulesBroken("src/presentation/router/routes.ts", code)).toContain(
      "import-x/no-cycle",
    );
  });

  it("refuses a file name that is not lower case with underscores", async () => {
    expect(await rulesBroken(NAMING_PROBE, "export const probe = 1;\n")).toContain(
      "check-file/filename-naming-convention",
    );
  });
});

describe("the linter holds what each place may use", { timeout: LINT_TIMEOUT_MS }, () => {
  it.each(PLACE_PROBES)("refuses %s", async (_case, filePath, code, rule) => {
    expect(await rulesBroken(filePath, code)).toContain(rule);
  });
});
