import { AxeBuilder } from "@axe-core/playwright";
import { type Browser, type Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RunningStandIn } from "../server/testing";
import { animationsEnded } from "./support/animations";
import { noBrowser, phoneContext } from "./support/browser";
import { holdRequests, usePhonePage } from "./support/phone_test";

const CODE_PROMPT = "Digite sua senha para acessar o seu treino";
const CONNECTION_ERROR = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";
// The phone's clock in these tests: a Wednesday in the third week of the demo's marathon plan.
const TODAY = new Date(2026, 11, 16, 12, 0);
const TODAY_HEADING = "Quarta-feira, 16 de Dezembro de 2026";
const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

interface HitFailure {
  readonly control: string;
  readonly missed: readonly string[];
}

/**
 * Every visible control whose 48 × 48 square around its centre is not all its
 * own: a point of the square that lands on something else (nothing, or another
 * control) is a miss. Controls are first scrolled to the middle of their list.
 */
async function smallHitAreas(page: Page): Promise<HitFailure[]> {
  return page.evaluate(async () => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "textarea",
      "[role=button]",
      "[role=tab]",
      "[role=combobox]",
      "[role=option]",
      "[role=checkbox]",
    ].join(",");
    const failures: { control: string; missed: string[] }[] = [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (control.closest("[inert], [aria-hidden=true]")) continue;
      control.scrollIntoView({ block: "center", inline: "nearest" });
      await frame();
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A field's taps land on its outlined frame or its label as well as on the input itself.
      const owner = control.closest(".MuiInputBase-root, .code-field") ?? control;
      const label = control.id ? document.querySelector(`label[for="${control.id}"]`) : null;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const missed: string[] = [];
      for (const dx of [-23, 0, 23]) {
        for (const dy of [-23, 0, 23]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          const own = hit !== null && (owner.contains(hit) || (label?.contains(hit) ?? false));
          if (!own) missed.push(`${dx},${dy}: ${hit?.tagName ?? "nothing"}.${hit?.className}`);
        }
      }
      if (missed.length > 0) {
        const name = control.getAttribute("aria-label") ?? control.textContent ?? "";
        failures.push({ control: `${control.tagName} "${name.trim()}"`, missed });
      }
    }
    return failures;
  });
}

async function axeViolations(page: Page): Promise<string[]> {
  // A screen slides in and a field's label moves and changes colour as it arrives.
  await animationsEnded(page);
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`);
}

/**
 * The focused element's accessibility snapshot. A control may hand the focus to
 * the one that takes its place (the training selector does as its code arrives):
 * a snapshot of the one that left in the meantime is empty, so it is taken again.
 */
async function focusedSnapshot(page: Page): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const snapshot = await page.locator("*:focus").ariaSnapshot();
    if (snapshot.trim() !== "" || attempt === 20) return snapshot;
    await page.waitForTimeout(50);
  }
}

/** The focused element as a screen reader meets it, and whether a ring marks it on screen. */
async function focused(page: Page): Promise<{ spoken: string; ring: string | undefined }> {
  // The first line of the snapshot, without its YAML quoting: `- button "Name"`.
  const line = (await focusedSnapshot(page)).split("\n")[0] ?? "";
  const parts = /^- '?([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
  const spoken = parts ? `- ${parts[1]}${parts[2] === undefined ? "" : ` "${parts[2]}"`}` : line;
  const ring = await page.evaluate(() => {
    const channel = (value: string): number[] =>
      (value.match(/[\d.]+/g) ?? []).slice(0, 4).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const background = (element: Element | null): number[] => {
      for (let e = element; e; e = e.parentElement) {
        const [r, g, b, a = 1] = channel(getComputedStyle(e).backgroundColor);
        if (a > 0.5 && r !== undefined) return [r, g ?? 0, b ?? 0];
      }
      return [255, 255, 255];
    };
    const active = document.activeElement;
    if (!active || active === document.body) return "no focus";
    // The ring sits on the control or, for a field drawn around a hidden input, on its frame.
    for (let e: Element | null = active, depth = 0; e && depth < 4; e = e.parentElement, depth++) {
      const style = getComputedStyle(e);
      if (style.outlineStyle === "none" || parseFloat(style.outlineWidth) < 2) continue;
      const ring = luminance(channel(style.outlineColor));
      // Against what lies outside the control (an inset ring: against the control itself).
      const behind = luminance(
        background(parseFloat(style.outlineOffset) < 0 ? e : e.parentElement),
      );
      const contrast = (Math.max(ring, behind) + 0.05) / (Math.min(ring, behind) + 0.05);
      return contrast >= 3 ? undefined : `contrast ${contrast.toFixed(2)}`;
    }
    return "no ring";
  });
  return { spoken, ring };
}

/**
 * What 200 % zoom on a phone (195 CSS px wide) must not do: anything that
 * scrolls or sticks out sideways (the tabs' own page strip aside), a drawn
 * text or control over another one in a bar, a button's label cut.
 */
async function zoomFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (e: Element): string =>
      `${e.tagName.toLowerCase()}.${e.className} "${(e.getAttribute("aria-label") ?? e.textContent ?? "").trim().slice(0, 40)}"`;
    const shown = (e: Element): boolean => {
      const box = e.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && e.closest("[inert], [aria-hidden=true]") === null;
    };
    if (document.documentElement.scrollWidth > width) faults.push("the page scrolls sideways");
    for (const e of document.querySelectorAll("body *")) {
      if (!shown(e) || e.closest(".swipe-tab-strip") === e) continue;
      const style = getComputedStyle(e);
      if (/auto|scroll/.test(style.overflowX) && !e.classList.contains("swipe-tab-strip")) {
        if (e.scrollWidth > e.clientWidth + 1) faults.push(`scrolls sideways: ${name(e)}`);
      }
      const box = e.getBoundingClientRect();
      if (box.right > width + 1 || box.left < -1) faults.push(`sticks out: ${name(e)}`);
    }
    // A button's written label lies whole inside it.
    for (const button of document.querySelectorAll("button, [role=tab]")) {
      if (!shown(button) || !button.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(button);
      const text = range.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      const inside = text.left >= box.left - 1 && text.right <= box.right + 1;
      if (!inside || button.scrollWidth > button.clientWidth + 1)
        faults.push(`label cut: ${name(button)}`);
    }
    // A text cut with an ellipsis: only the training selector's lines may be, as they are
    // drawn on a single line each.
    for (const e of document.querySelectorAll("body *")) {
      if (!shown(e) || e.closest(".training-select, .MuiSelect-select")) continue;
      if (getComputedStyle(e).textOverflow === "ellipsis" && e.scrollWidth > e.clientWidth + 1)
        faults.push(`text cut: ${name(e)}`);
    }
    // In each bar, the boxes of its controls and of its drawn texts meet nowhere.
    for (const bar of document.querySelectorAll(
      ".title-bar-row, .swipe-tab-bar, .weeks-header, .weeks-carousel-bar",
    )) {
      if (!shown(bar)) continue;
      const parts: { element: Element; box: DOMRect }[] = [];
      for (const control of bar.querySelectorAll("button, [role=combobox], [role=tab]")) {
        if (shown(control)) parts.push({ element: control, box: control.getBoundingClientRect() });
      }
      const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || !shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // What is painted: a text cut with an ellipsis ends where its clipping box does.
        let right = Infinity;
        for (let e: Element | null = parent; e && e !== bar; e = e.parentElement) {
          if (getComputedStyle(e).overflowX !== "visible")
            right = Math.min(right, e.getBoundingClientRect().right);
        }
        for (const rect of range.getClientRects()) {
          const box = new DOMRect(
            rect.x,
            rect.y,
            Math.min(rect.right, right) - rect.x,
            rect.height,
          );
          parts.push({ element: parent, box });
        }
      }
      parts.forEach((a, i) =>
        parts.slice(i + 1).forEach((b) => {
          if (a.element.contains(b.element) || b.element.contains(a.element)) return;
          const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (x > 0.5 && y > 0.5) faults.push(`overlap: ${name(a.element)} and ${name(b.element)}`);
        }),
      );
    }
    return faults;
  });
}

describe.skipIf(noBrowser)("accessibility", () => {
  const phone = usePhonePage({ prepare: (context) => context.clock.setFixedTime(TODAY) });
  let standIn: RunningStandIn;
  let browser: Browser;
  let page: Page;
  beforeEach(() => {
    ({ standIn, browser, page } = phone());
  });

  const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });

  /** The login screen itself is up, past the start's early field. */
  async function loginScreen(): Promise<void> {
    await until(() => new URL(page.url()).hash).toBe("#/login");
    await page.getByLabel(CODE_PROMPT).waitFor();
  }

  /** Nothing covers the screen: no progress dialog, no drawer or menu still leaving. */
  async function settled(): Promise<void> {
    await until(() => page.locator(".MuiModal-root").count()).toBe(0);
  }

  /** How many alerts, the announcement regions read out as they appear, hold `text`. */
  async function alerts(text: string): Promise<number> {
    return page.getByRole("alert").filter({ hasText: text }).count();
  }

  /** The description read with the focused element: its field's message. */
  async function focusedDescription(): Promise<string | undefined> {
    return page.evaluate(() => {
      const ids = document.activeElement?.getAttribute("aria-describedby")?.split(" ") ?? [];
      const texts = ids.map((id) => document.getElementById(id)?.textContent ?? "");
      return texts.length === 0 ? undefined : texts.join(" ");
    });
  }

  /** How far today's heading lies below the top of its day list, in whole pixels. */
  async function todayHeadingOffset(): Promise<number> {
    return page.evaluate((name) => {
      const heading = [...document.querySelectorAll("h3")].find((h) => h.textContent === name);
      const list = heading?.closest("[role=list]");
      if (!heading || !list) return Number.NaN;
      return Math.round(heading.getBoundingClientRect().top - list.getBoundingClientRect().top);
    }, TODAY_HEADING);
  }

  async function openDrawer(): Promise<void> {
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await until(async () => (await page.getByRole("navigation").boundingBox())?.x).toBe(0);
  }

  async function fromDrawer(entry: string): Promise<void> {
    await openDrawer();
    await page.getByRole("button", { name: entry }).click();
    await settled();
  }

  async function signIn(): Promise<void> {
    await page.getByLabel(CODE_PROMPT).fill("1234");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await page.getByRole("list", { name: "Semana 1", exact: true }).waitFor();
    await settled();
  }

  /** Each screen and state: hit areas of at least 48 × 48 and nothing for axe. */
  async function check(state: string): Promise<void> {
    expect({ state, small: await smallHitAreas(page) }).toEqual({ state, small: [] });
    expect({ state, axe: await axeViolations(page) }).toEqual({ state, axe: [] });
  }

  it("gives every control a 48 × 48 hit area on every screen, and axe finds nothing", async () => {
    // The login's field in the first paint, while the app's code is still on its way.
    const release = await holdRequests(page, /\/assets\/shell-[^/]*\.js$/);
    await page.goto(standIn.url);
    await page.locator(".early-login input").waitFor();
    await check("login, before the app's code");
    release();
    await loginScreen();
    await check("login");
    await openDrawer();
    await check("drawer, signed out");
    await page.keyboard.press("Escape");
    await settled();

    await signIn();
    await check("weeks tab");
    await page.getByRole("tab", { name: "Observações" }).click();
    await until(async () => (await page.getByRole("tabpanel").first().boundingBox())?.x).not.toBe(
      0,
    );
    await check("comments tab");
    await openDrawer();
    await check("drawer, signed in");
    await page.keyboard.press("Escape");
    await settled();
    await page.getByRole("tab", { name: "Semanas" }).click();

    await page.getByRole("combobox").click();
    await page.getByRole("listbox").waitFor();
    await until(() =>
      page
        .locator(".MuiMenu-paper")
        .evaluate(
          (paper) => paper.getAnimations().length === 0 && getComputedStyle(paper).transform,
        ),
    ).toBe("none");
    await check("training menu");
    await page.keyboard.press("Escape");
    await settled();

    await page
      .getByRole("button", { name: /: pendente$/ })
      .first()
      .click();
    await page.getByRole("checkbox").waitFor();
    await check("day report");
    await page.getByRole("button", { name: "Voltar" }).click();
    await settled();

    await fromDrawer("Calendário");
    await page.getByRole("list").waitFor();
    await check("calendar");

    await fromDrawer("Contato");
    await page.getByRole("button", { name: "ENVIAR" }).click();
    await page.getByText("Email é obrigatório").waitFor();
    await check("contact with its messages");

    await fromDrawer("Sobre");
    await check("about");

    standIn.control.failNext("GET", "v1/personal/trainings", 500);
    await fromDrawer("Meu Treino");
    await page.getByRole("button", { name: "Tentar novamente" }).waitFor();
    await settled();
    await check("error panel");

    standIn.control.failNext("GET", "v1/personal/trainings/", 500);
    await page.getByRole("button", { name: "Tentar novamente" }).click();
    await page.getByRole("tabpanel").getByRole("button", { name: "Tentar novamente" }).waitFor();
    await settled();
    await check("weeks tab's error panel");

    standIn.control.failNext("GET", "v1/personal/calendar", 500);
    await fromDrawer("Calendário");
    await page.getByRole("button", { name: "Recarregar" }).waitFor();
    await check("calendar's error panel");
  });

  it("at 200 % zoom (195 CSS px wide) overlaps, cuts and scrolls nothing sideways, and axe finds nothing", async () => {
    const zoomed = await phoneContext(browser, { viewport: { width: 195, height: 422 } });
    await zoomed.clock.setFixedTime(TODAY);
    page = await zoomed.newPage();
    /** Each state: the zoom faults, then the hit areas and axe. */
    async function checkZoomed(state: string): Promise<void> {
      expect({ state, faults: await zoomFaults(page) }).toEqual({ state, faults: [] });
      await check(`${state}, 195 px`);
    }
    try {
      await page.goto(standIn.url);
      await page.getByLabel(CODE_PROMPT).waitFor();
      await checkZoomed("login");
      await signIn();
      await checkZoomed("weeks tab");
      await page.getByRole("button", { name: "Ir para a semana de hoje" }).click();
      await page.getByRole("list", { name: "Semana 3", exact: true }).waitFor();
      await until(() => todayHeadingOffset()).toBe(0);
      await checkZoomed("today's week");
      await page.getByRole("tab", { name: "Observações" }).click();
      await until(async () => (await page.getByRole("tabpanel").nth(1).boundingBox())?.x).toBe(0);
      await checkZoomed("comments tab");
      await page.getByRole("tab", { name: "Semanas" }).click();
      await until(async () => (await page.getByRole("tabpanel").first().boundingBox())?.x).toBe(0);

      await page
        .getByRole("button", { name: /: pendente$/ })
        .first()
        .click();
      await page.getByRole("checkbox").waitFor();
      await checkZoomed("day report");
      await page.getByRole("button", { name: "Voltar" }).click();
      await settled();

      await fromDrawer("Calendário");
      const events = page.getByRole("list", { name: "Eventos" });
      await events.waitFor();
      await checkZoomed("calendar");
      // Reached and scrolled by keyboard alone.
      await events.focus();
      await page.keyboard.press("PageDown");
      await until(() => events.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);

      await fromDrawer("Contato");
      await page.getByRole("button", { name: "ENVIAR" }).click();
      await page.getByText("Email é obrigatório").waitFor();
      await checkZoomed("contact with its messages");

      await fromDrawer("Sobre");
      await checkZoomed("about");

      standIn.control.failNext("GET", "v1/personal/trainings", 500);
      await fromDrawer("Meu Treino");
      await page.getByRole("button", { name: "Ver treino salvo" }).waitFor();
      await settled();
      await checkZoomed("error panel");

      // The saved copy's days open a report as the live ones do, and tell their status.
      await page.getByRole("button", { name: "Ver treino salvo" }).click();
      const week = page.getByRole("list", { name: "Semana 1", exact: true });
      await week.waitFor();
      await settled();
      expect(await week.getByRole("button", { name: /: pendente$/ }).count()).toBeGreaterThan(0);
      await checkZoomed("saved plan");
    } finally {
      await zoomed.close();
    }
  });

  it("speaks each day's status with its heading", async () => {
    await page.goto(standIn.url);
    await signIn();
    const days = await page.getByRole("list", { name: "Semana 1", exact: true }).ariaSnapshot();
    expect(days).toContain('button "Segunda-feira, 30 de Novembro de 2026: finalizado"');
    expect(days).toContain('button "Terça-feira, 1 de Dezembro de 2026: não concluído"');
    expect(days).toContain('button "Quarta-feira, 2 de Dezembro de 2026: pendente"');
    const header = await page.locator("main").ariaSnapshot();
    expect(header).toContain('button "Próxima semana: Semana 2"');
    expect(header).toContain('button "Próximo exercício: Exercício 2 de 3"');
    // Named, not drawn: no such text is on the screen.
    expect(await page.getByText("finalizado").count()).toBe(0);
  });

  it("walks the whole road by keyboard alone, with a visible ring and a name at each step", async () => {
    await page.goto(standIn.url);
    await loginScreen();

    /** Presses `key` and checks what has the focus then. */
    async function press(key: string, spoken: RegExp): Promise<void> {
      await page.keyboard.press(key);
      await until(async () => {
        const now = await focused(page);
        return spoken.test(now.spoken) ? now : now.spoken;
      }).toEqual({ spoken: expect.stringMatching(spoken), ring: undefined });
    }
    /** Presses Tab (or Shift+Tab) until `spoken` has the focus, checking the ring on the way. */
    async function tabTo(spoken: RegExp, key = "Tab"): Promise<void> {
      for (let step = 0; step < 40; step++) {
        await page.keyboard.press(key);
        const now = await focused(page);
        expect(now.ring, now.spoken).toBeUndefined();
        if (spoken.test(now.spoken)) return;
      }
      throw new Error(`never reached ${spoken}`);
    }

    // Reading order: the menu button, then the code field, then "ENTRAR".
    await press("Tab", /^- button "Abrir menu"/);
    await press("Tab", new RegExp(`^- textbox "${CODE_PROMPT}"`));
    await page.keyboard.type("1234");
    await press("Tab", /^- button "ENTRAR"/);
    // Signed in, the screen's title has the focus: the selector, once the trainings are in.
    await press("Enter", /^- combobox "Meu Treino: Maratona de São Paulo 2027"/);
    await page.getByRole("list", { name: "Semana 1", exact: true }).waitFor();
    await settled();

    // Today in one tap: today's heading, at the top of its week's list, has the focus.
    await press("Tab", /^- button "Ir para a semana de hoje"/);
    await press("Enter", new RegExp(`^- heading "${TODAY_HEADING}"`));
    expect(await todayHeadingOffset()).toBe(0);

    // The arrow that turns disabled hands the focus to the other one.
    await tabTo(/^- button "Próxima semana: Semana 4"/, "Shift+Tab");
    await press("Enter", /^- button "Semana anterior: Semana 3"/);
    await page.getByRole("list", { name: "Semana 4", exact: true }).waitFor();
    // The new week slides in; a key pressed while it still moves may land on nothing.
    await until(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length),
    ).toBe(0);

    // Change training: the selector names the one it shows.
    await tabTo(/^- combobox "Meu Treino: Maratona de São Paulo 2027"/, "Shift+Tab");
    await press("Enter", /^- option "Maratona de São Paulo 2027/);
    await press("ArrowDown", /^- option "Triathlon/);
    const weeks = page.waitForResponse((response) => response.url().endsWith("/weeks"));
    await page.keyboard.press("Enter");
    await weeks;
    await settled();
    await until(async () => (await focused(page)).spoken).toMatch(
      /^- combobox "Meu Treino: Triathlon/,
    );

    // Today lies in another training: the today button goes to it, and to today's heading.
    await press("Tab", /^- button "Ir para a semana de hoje"/);
    await press("Enter", new RegExp(`^- heading "${TODAY_HEADING}"`));
    await settled();
    expect(await todayHeadingOffset()).toBe(0);
    expect(await page.getByRole("combobox").textContent()).toContain("Maratona de São Paulo 2027");

    // Open a day: its report starts at its title. Back, the focus is on that day's status button.
    await tabTo(/: pendente"$/);
    const heading = (await focused(page)).spoken.replace(/^- button "(.*): pendente"$/, "$1");
    const weekday = heading.split(",")[0] ?? "";
    await press("Enter", new RegExp(`^- heading "${weekday}`));
    await press("Shift+Tab", /^- button "Voltar"/);
    await press("Enter", new RegExp(`^- button "${heading}: pendente"`));
    await press("Enter", new RegExp(`^- heading "${weekday}`));
    await press("Tab", /^- checkbox "Finalizei todos os exercícios"/);
    await page.keyboard.press("Space");
    await press("Tab", /^- textbox "Comentário"/);
    await page.keyboard.type("Feito pelo teclado");
    await press("Tab", /^- button "SALVAR"/);
    await page.keyboard.press("Enter");
    await settled();
    await until(async () => (await focused(page)).spoken).toBe(`- button "${heading}: finalizado"`);
    expect((await focused(page)).ring).toBeUndefined();

    // The drawer takes the focus as it opens and hands it back as it closes.
    await tabTo(/^- button "Abrir menu"/, "Shift+Tab");
    await press("Enter", /^- button "Meu Treino"/);
    await press("Escape", /^- button "Abrir menu"/);
    await settled();

    // A screen opened from the drawer starts with the focus at its top.
    await press("Enter", /^- button "Meu Treino"/);
    await press("Tab", /^- button "Contato"/);
    await press("Tab", /^- button "Calendário"/);
    await press("Enter", /^- heading "Calendário"/);
    await settled();
    // The list of events is in the Tab order, so that a keyboard scrolls it.
    await press("Tab", /^- list "Eventos"/);

    await press("Shift+Tab", /^- button "Abrir menu"/);
    await press("Enter", /^- button "Meu Treino"/);
    await press("Tab", /^- button "Contato"/);
    await press("Enter", /^- heading "Contato"/);

    // A send with errors: the first field in error has the focus, read with its message.
    await tabTo(/^- button "ENVIAR"/);
    await press("Enter", /^- textbox "Nome completo"/);
    expect(await focusedDescription()).toBe("Nome é obrigatório");
    await page.keyboard.type("Ana Teclado");
    await press("Tab", /^- textbox "Email"/);
    await page.keyboard.type("ana@example");
    await press("Tab", /^- textbox "Telefone"/);
    await page.keyboard.type("11987654321");
    await press("Tab", /^- textbox "Mensagem"/);
    await page.keyboard.type("Olá pelo teclado");
    await press("Tab", /^- button "ENVIAR"/);
    await press("Enter", /^- textbox "Email"/);
    expect(await focusedDescription()).toBe("Email inválido");
    await page.keyboard.type(".com");

    // Send the message.
    await tabTo(/^- button "ENVIAR"/);
    await page.keyboard.press("Enter");
    // The snack bar is a live region: its text is announced as it appears.
    await until(() =>
      page.getByRole("alert").filter({ hasText: "Mensagem enviada com sucesso." }).count(),
    ).toBe(1);
    expect(standIn.control.messages().map((message) => message.name)).toContain("Ana Teclado");

    // Back to the training: its top, once loaded, is the selector.
    await tabTo(/^- button "Abrir menu"/, "Shift+Tab");
    await press("Enter", /^- button "Meu Treino"/);
    await page.keyboard.press("Enter");
    await page.getByRole("list", { name: "Semana 1", exact: true }).waitFor();
    await settled();
    await until(() => focused(page)).toEqual({
      spoken: '- combobox "Meu Treino: Maratona de São Paulo 2027"',
      ring: undefined,
    });

    /** Leaves for the about screen and comes back to the training by the drawer. */
    async function reopenTraining(): Promise<void> {
      await tabTo(/^- button "Abrir menu"/, "Shift+Tab");
      await press("Enter", /^- button "Meu Treino"/);
      await tabTo(/^- button "Sobre"/);
      await press("Enter", /^- heading "Sobre/);
      await settled();
      await press("Shift+Tab", /^- button "Abrir menu"/);
      await press("Enter", /^- button "Meu Treino"/);
      await page.keyboard.press("Enter");
    }

    // The trainings fail to arrive: the panel is read out, once; the focus is on the title.
    standIn.control.failNext("GET", "v1/personal/trainings", 500);
    await reopenTraining();
    await page.getByRole("button", { name: "Tentar novamente" }).waitFor();
    await settled();
    await until(() => alerts(CONNECTION_ERROR)).toBe(1);
    await until(async () => (await focused(page)).spoken).toBe('- heading "Meu Treino"');

    // The saved copy, then the live plan again: each time the focus is on the new title.
    await tabTo(/^- button "Ver treino salvo"/);
    await press("Enter", /^- combobox "Meu Treino: Maratona de São Paulo 2027"/);
    await page.getByRole("status").filter({ hasText: "Sem conexão." }).waitFor();
    await tabTo(/^- button "Recarregar"/, "Shift+Tab");
    await press("Enter", /^- combobox "Meu Treino: Maratona de São Paulo 2027"/);
    await page.getByRole("list", { name: "Semana 1", exact: true }).waitFor();
    await settled();
    expect(await page.getByRole("status").filter({ hasText: "Sem conexão." }).count()).toBe(0);

    // "Tentar novamente" after a failed load of the trainings: the selector.
    standIn.control.failNext("GET", "v1/personal/trainings", 500);
    await reopenTraining();
    await page.getByRole("button", { name: "Tentar novamente" }).waitFor();
    await settled();
    await tabTo(/^- button "Tentar novamente"/);
    await press("Enter", /^- combobox "Meu Treino: Maratona de São Paulo 2027"/);
    await page.getByRole("list", { name: "Semana 1", exact: true }).waitFor();
    await settled();

    // ... and after a failed load of the weeks: the week's heading.
    standIn.control.failNext("GET", "v1/personal/trainings/", 500);
    await reopenTraining();
    await page.getByRole("button", { name: "Tentar novamente" }).waitFor();
    await settled();
    await until(() => alerts(CONNECTION_ERROR)).toBe(1);
    await tabTo(/^- button "Tentar novamente"/);
    await press("Enter", /^- heading "Semana 1"/);
    await settled();

    // The calendar fails to arrive: read out once; "Recarregar" leads to the screen's title.
    standIn.control.failNext("GET", "v1/personal/calendar", 500);
    await tabTo(/^- button "Abrir menu"/, "Shift+Tab");
    await press("Enter", /^- button "Meu Treino"/);
    await tabTo(/^- button "Calendário"/);
    await press("Enter", /^- heading "Calendário"/);
    await page.getByRole("button", { name: "Recarregar" }).waitFor();
    await settled();
    await until(() => alerts(CONNECTION_ERROR)).toBe(1);
    await press("Tab", /^- button "Recarregar"/);
    await press("Enter", /^- heading "Calendário"/);
    await page.getByRole("list", { name: "Eventos" }).waitFor();
    expect(await alerts(CONNECTION_ERROR)).toBe(0);

    // Signed out, the login screen starts at its title.
    await press("Shift+Tab", /^- button "Abrir menu"/);
    await press("Enter", /^- button "Meu Treino"/);
    await tabTo(/^- button "Sair"/);
    await press("Enter", /^- heading "Meu Treino"/);
    await page.getByLabel(CODE_PROMPT).waitFor();
  });

  it("swipes the tabs and opens the drawer at once with reduce motion set, and blinks without a fade", async () => {
    const calm = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "pt-BR",
      reducedMotion: "reduce",
    });
    const still = await calm.newPage();
    await still.goto(standIn.url);
    await still.getByLabel(CODE_PROMPT).focus();
    expect(
      await still.locator(".code-cursor").evaluate((c) => getComputedStyle(c).transitionDuration),
    ).toBe("0s");
    await still.getByLabel(CODE_PROMPT).fill("1234");
    await still.getByRole("button", { name: "ENTRAR" }).click();
    await still.getByRole("list", { name: "Semana 1", exact: true }).waitFor();
    await expect.poll(() => still.locator(".MuiModal-root").count(), { timeout: 15_000 }).toBe(0);

    await still.getByRole("tab", { name: "Observações" }).click();
    // Read in the same task as the tap: no frame of a scroll in between.
    const strip = await still
      .locator(".swipe-tab-strip")
      .evaluate((element) => [element.scrollLeft, element.clientWidth]);
    expect(strip[0]).toBe(strip[1]);

    await still.getByRole("button", { name: "Abrir menu" }).click();
    const paper = still.locator(".MuiDrawer-paper");
    expect(await paper.evaluate((element) => getComputedStyle(element).transitionDuration)).toMatch(
      /^0s/,
    );
    await calm.close();
  });

  it("keeps at least half the height for the week in landscape", async () => {
    const landscape = await browser.newContext({
      viewport: { width: 844, height: 390 },
      isMobile: true,
      hasTouch: true,
      locale: "pt-BR",
    });
    const side = await landscape.newPage();
    await side.goto(standIn.url);
    await side.getByLabel(CODE_PROMPT).fill("1234");
    await side.getByRole("button", { name: "ENTRAR" }).click();
    await side.getByRole("list", { name: "Semana 1", exact: true }).waitFor();
    const main = await side.locator("main").boundingBox();
    expect(main?.height).toBeGreaterThanOrEqual(390 / 2);
    await landscape.close();
  });
});
