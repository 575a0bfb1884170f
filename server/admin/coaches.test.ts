/*
 * Drives the coach commands through the admin command line against a running console server, and
 * checks their effect from outside by signing in and reading the session over HTTP. One server
 * serves all the tests, so coaches added in one remain for the next, and the tests use different
 * e-mails or clear up first.
 */
import { afterAll, beforeAll, describe, expect, it, test, vi } from "vitest";
import {
  COACH_EMAIL,
  COACH_PASSWORD,
  startConsole,
  type ConsoleServer,
} from "../coach/console.fixture";

// Covers the tests alone; beforeAll and afterAll go by Vitest's separate hook timeout.
vi.setConfig({ testTimeout: 30_000 });

let server: ConsoleServer;

beforeAll(async () => {
  server = await startConsole();
});

afterAll(async () => {
  // The server is undefined if starting it failed, and afterAll runs even then; without `?.` a
  // second error would be added to the real one.
  await server?.close();
});

const signIn = (email: string, password: string) =>
  server.call("POST", "/coach/api/session", { body: { email, password } });

describe("coach commands", () => {
  it("adds a coach with a generated password shown once, which signs in", async () => {
    const added = await server.admin(["coach", "add", "Lia Torres", "--email", "lia@exemplo.com"]);
    expect(added.status).toBe(0);
    // Falls back to an empty string when the output has no password, so the length check below
    // fails plainly.
    const password = /Senha: (\S+)/.exec(added.out)?.[1] ?? "";
    expect(password.length).toBeGreaterThanOrEqual(12);
    // The e-mail was added in lower case, so this also shows that sign-in accepts it in another
    // case.
    expect((await signIn("LIA@exemplo.com", password)).status).toBe(204);
    const listed = await server.admin(["coach", "list"]);
    expect(listed.out).toContain("\tLia Torres\tlia@exemplo.com\n");
    expect(listed.out).not.toContain(password);
  });

  // Each row holds a title, the command line, the text for standard input and the message
  // expected. "onze chars!" has 11 characters and 12 with its line break, so the first row also
  // shows that the line break doesn't count towards the minimum.
  test.each<[string, string[], string | undefined, RegExp]>([
    [
      "a short password",
      ["coach", "add", "Ana", "--email", "ana@exemplo.com", "--password-stdin"],
      "onze chars!\n",
      /pelo menos 12 caracteres/,
    ],
    [
      "an e-mail in use, in other case",
      ["coach", "add", "Outra", "--email", COACH_EMAIL.toUpperCase()],
      undefined,
      /já é de outro treinador/,
    ],
    [
      "a malformed e-mail",
      ["coach", "add", "Ana", "--email", "ana.exemplo.com"],
      undefined,
      /e-mail inválido/,
    ],
    [
      "an empty name",
      ["coach", "add", " ", "--email", "x@exemplo.com"],
      undefined,
      /nome do treinador está vazio/,
    ],
    [
      "a name with a line break",
      ["coach", "add", "Ana\nSilva", "--email", "ana@exemplo.com"],
      undefined,
      /quebras de linha/,
    ],
    ["an unknown coach", ["coach", "remove", "ninguem@exemplo.com"], undefined, /não encontrado/],
  ])("refuses %s", async (_name, args, input, message) => {
    const run = await server.admin(args, input);
    // Status 1 means refused; a badly written command line would give 2.
    expect(run.status).toBe(1);
    expect(run.err).toMatch(message);
  });

  it("reaches only the coaches of its own consultancy, as the console does", async () => {
    const other = { GYM_TOKEN: "outra-consultoria" };
    const added = await server.admin(
      ["coach", "add", "Teo Prado", "--email", "teo@exemplo.com"],
      undefined,
      other,
    );
    expect(added.status).toBe(0);
    expect((await server.admin(["coach", "list"])).out).not.toContain("teo@exemplo.com");
    const removed = await server.admin(["coach", "remove", "teo@exemplo.com", "--yes"]);
    expect(removed).toMatchObject({ status: 1, err: expect.stringMatching(/não encontrado/) });
    // Listing under the other token proves that the refused removal left the coach in place.
    expect((await server.admin(["coach", "list"], undefined, other)).out).toContain(
      "\tTeo Prado\tteo@exemplo.com\n",
    );
  });

  it("keeps only a salted digest, different for the same password", async () => {
    const same = "the same long password";
    for (const email of ["um@exemplo.com", "dois@exemplo.com"]) {
      expect(
        (await server.admin(["coach", "add", "Par", "--email", email, "--password-stdin"], same))
          .status,
      ).toBe(0);
    }
    const rows = server.standIn.db
      .prepare("SELECT * FROM coaches WHERE email IN ('um@exemplo.com', 'dois@exemplo.com')")
      .all() as { password_salt: Buffer; password_hash: Buffer }[];
    // Needed by the next two checks: with a row missing, they would compare against an empty
    // buffer and pass for the wrong reason.
    expect(rows).toHaveLength(2);
    expect(rows[0]?.password_salt.equals(rows[1]?.password_salt ?? Buffer.alloc(0))).toBe(false);
    expect(rows[0]?.password_hash.equals(rows[1]?.password_hash ?? Buffer.alloc(0))).toBe(false);
    // Every column is searched as text, buffers included, so the password would be found wherever
    // it was stored unchanged.
    const stored = rows.flatMap((row) =>
      Object.values(row).map((value) =>
        Buffer.isBuffer(value) ? value.toString("utf8") : String(value),
      ),
    );
    expect(stored.some((value) => value.includes(same))).toBe(false);
  });

  it("asks for --email", async () => {
    const run = await server.admin(["coach", "add", "Ana"]);
    expect(run.status).toBe(2);
    expect(run.err).toContain("--email");
  });

  test.each<[string, string[]]>([
    ["a new password", ["coach", "password", "rui@exemplo.com", "--password-stdin"]],
    ["removal", ["coach", "remove", "rui@exemplo.com", "--yes"]],
  ])("%s ends the coach's sessions", async (_name, args) => {
    // The first case leaves this coach in place with a new password, and adding the same e-mail
    // again would be refused. In a first run there is nobody to remove, so the status is not
    // checked.
    await server.admin(["coach", "remove", "rui@exemplo.com", "--yes"]);
    const first = "first password of rui";
    expect(
      (
        await server.admin(
          ["coach", "add", "Rui", "--email", "rui@exemplo.com", "--password-stdin"],
          `${first}\n`,
        )
      ).status,
    ).toBe(0);
    const signedIn = await signIn("rui@exemplo.com", first);
    // Keeps the name=value pair and drops the attributes, as a browser does when sending a cookie
    // back.
    const cookie = signedIn.headers["set-cookie"]?.[0]?.split(";")[0] ?? "";
    // Proves the session worked beforehand, so the 401 further down can be put down to the
    // command.
    expect((await server.call("GET", "/coach/api/me", { cookie })).status).toBe(200);
    const second = "second password of rui";
    // Both cases get the input, though only the password command reads a password from it.
    expect((await server.admin(args, `${second}\r\n`)).status).toBe(0);
    expect((await server.call("GET", "/coach/api/me", { cookie })).status).toBe(401);
    expect((await signIn("rui@exemplo.com", first)).status).toBe(401);
  });

  it("takes a new password from standard input without its line end", async () => {
    const next = "a brand new password";
    expect(
      (await server.admin(["coach", "password", COACH_EMAIL, "--password-stdin"], `${next}\n`))
        .status,
    ).toBe(0);
    expect((await signIn(COACH_EMAIL, next)).status).toBe(204);
    // The shared coach's password is changed from here on, so a later test that signs in with
    // COACH_PASSWORD would fail; keep this one last.
    expect((await signIn(COACH_EMAIL, COACH_PASSWORD)).status).toBe(401);
  });
});
