import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../server/settings";

const eslint = new ESLint({ cwd: REPO_ROOT });
// The first lint loads the configuration, its plugins and the TypeScript resolver:
// seconds on a busy machine.
const LINT_TIMEOUT_MS = 60_000;

async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe("the linter holds the layers", { timeout: LINT_TIMEOUT_MS }, () => {
  it.each([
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
      "product code importing test support",
      "src/data/repository/fake_probe.ts",
      'import { FakeTrainingRepository } from "../../testing/fake_training_repository";\nexport const probe = FakeTrainingRepository;\n',
    ],
  ])("refuses %s", async (_case, filePath, code) => {
    expect(await rulesBroken(filePath, code)).toContain("import-x/no-restricted-paths");
  });

  it("accepts an import that points down", async () => {
    const code = 'import { AppConfig } from "../../config";\nexport const probe = AppConfig;\n';
    expect(await rulesBroken("src/data/repository/config_probe.ts", code)).toEqual([]);
  });

  it("refuses a file name that is not lower case with underscores", async () => {
    expect(await rulesBroken("src/platform/dateTime.ts", "export const probe = 1;\n")).toContain(
      "check-file/filename-naming-convention",
    );
  });
});
