import { expect, it } from "vitest";
import { LOGIN_PROMPT } from "../support/browser";
import { css, role, text, type Driver, type Target } from "../support/driver";
import type { PhoneTest } from "../support/phone_test";
import { openFromDrawer, until } from "./common";

// The demo calendar in date order; two events share 9 January.
export const DEMO_DATE_LINES = [
  "Sábado, 19 de Dezembro de 2026 19:00",
  "Quinta-feira, 31 de Dezembro de 2026 08:00",
  "Sábado, 9 de Janeiro de 2027 07:00",
  "Sábado, 9 de Janeiro de 2027 10:30",
  "Sábado, 20 de Fevereiro de 2027 08:00",
  "Domingo, 21 de Março de 2027 06:30",
  "Domingo, 13 de Junho de 2027 07:00",
];
const REQUIRED = [
  "Nome é obrigatório",
  "Email é obrigatório",
  "Telefone é obrigatório",
  "Mensagem é obrigatório",
];
const FIELDS = ["Nome completo", "Email", "Telefone", "Mensagem"];

const field = (name: string): Target => role("textbox", name);
/**
 * Returns every level 1 heading, so comparing with a list of one also checks that there is no
 * second title.
 */
const title = (driver: Driver) => driver.texts(role("heading", undefined, { level: 1 }));

/**
 * The prompt shows that the login screen is up; only then is its menu opened.
 */
async function openSignedOut(driver: Driver, url: string, entry: string): Promise<void> {
  await driver.goto(url);
  await until(() => driver.visible(text(LOGIN_PROMPT))).toBe(true);
  await openFromDrawer(driver, entry);
}

/** Calendar, contact and about, written once for every engine. */
export function screenCases(phone: () => PhoneTest): void {
  it("lists the calendar's events in date order, each date on its band", async () => {
    const { driver, standIn } = phone();
    await openSignedOut(driver, standIn.url, "Calendário");
    await until(() => driver.visible(text("Corrida de São Silvestre – 15 km"))).toBe(true);
    await until(() => title(driver)).toEqual(["Calendário"]);
    expect(await driver.texts(role("heading", undefined, { within: role("listitem") }))).toEqual(
      DEMO_DATE_LINES,
    );
    const descriptions = await driver.texts(css("p", role("listitem")));
    // Positions 2 and 3 are the events that share 9 January, the 07:00 one first.
    expect(descriptions.slice(2, 4)).toEqual([
      "Treino coletivo no Parque Ibirapuera",
      "Avaliação física trimestral",
    ]);
    // A computed colour is given in rgb form, whatever way the style sheet writes it.
    expect(
      await driver.inspect(
        role("heading", DEMO_DATE_LINES[2]),
        "(band) => getComputedStyle(band).backgroundColor",
      ),
    ).toBe("rgb(236, 236, 236)");
  });

  it("tells what the contact form lacks on sending and on every change, and sends a message with the digits of the phone", async () => {
    const { driver, standIn } = phone();
    await openSignedOut(driver, standIn.url, "Contato");
    // Sending the empty form brings up the four messages. After that a single letter removes the
    // one for the name, and emptying the field brings it back without another send.
    await driver.click(role("button", "ENVIAR"));
    for (const message of REQUIRED) {
      await until(() => driver.count(text(message))).toBe(1);
    }
    await driver.type(field("Nome completo"), "A");
    await until(() => driver.count(text("Nome é obrigatório"))).toBe(0);
    await driver.fill(field("Nome completo"), "");
    await until(() => driver.count(text("Nome é obrigatório"))).toBe(1);

    await driver.fill(field("Nome completo"), "Ana Conceição");
    // Both values are filled in but wrong: the address ends in a single letter, and the phone has
    // 8 after the area code where the accepted one below has 9.
    await driver.fill(field("Email"), "ana@example.c");
    await driver.type(field("Telefone"), "11887654321");
    await driver.fill(field("Mensagem"), "Olá!\nAté breve.");
    // The format is applied to an invalid number too: 11887654321 reads (11) 88765-4321.
    expect(await driver.value(field("Telefone"))).toBe("(11) 88765-4321");
    await until(() => driver.count(text("Email inválido"))).toBe(1);
    await until(() => driver.count(text("Telefone inválido"))).toBe(1);
    // A filled field swaps its required message for the one on invalid content; the two are not
    // shown together.
    for (const message of REQUIRED) expect(await driver.count(text(message)), message).toBe(0);
    // The send with empty fields must not have reached the server.
    expect(standIn.control.messages()).toHaveLength(0);
    await driver.fill(field("Email"), "ana@example.com");
    // Emptied first, so that the typed digits do not join the old ones.
    await driver.fill(field("Telefone"), "");
    await driver.type(field("Telefone"), "11987654321");
    expect(await driver.value(field("Telefone"))).toBe("(11) 98765-4321");
    await until(() => driver.count(text("Email inválido"))).toBe(0);
    await until(() => driver.count(text("Telefone inválido"))).toBe(0);

    await driver.click(role("button", "ENVIAR"));
    await until(() => driver.visible(text("Mensagem enviada com sucesso."))).toBe(true);
    // A successful send empties the form, and the emptied fields must not count as missing ones,
    // which the next check covers.
    expect(await Promise.all(FIELDS.map((name) => driver.value(field(name))))).toEqual([
      "",
      "",
      "",
      "",
    ]);
    for (const message of REQUIRED) expect(await driver.count(text(message)), message).toBe(0);
    // The keyboard closes: no field keeps the focus.
    expect(
      await driver.evaluate<string>("() => document.activeElement?.tagName ?? ''"),
    ).not.toMatch(/INPUT|TEXTAREA/);
    // The list has exactly one message, so the refused send left no trace. The phone is sent as
    // digits only, and the line break in the text survives.
    expect(standIn.control.messages()).toEqual([
      expect.objectContaining({
        name: "Ana Conceição",
        email: "ana@example.com",
        phone: "11987654321",
        message: "Olá!\nAté breve.",
        gymToken: standIn.gymToken,
      }),
    ]);
  });

  it("shows the about screen's texts and picture, the two pages side by side", async () => {
    const { driver, standIn } = phone();
    await openSignedOut(driver, standIn.url, "Sobre");
    await until(() => title(driver)).toEqual(["Sobre a Quorvel"]);
    for (const line of [
      "A Quorvel e uma assessoria de corrida, eventos, triathlon, com mais de 13 anos de experiencia.",
      "Venha fazer parte do nosso time!",
      "Siga a Quorvel nas redes sociais e fique por dentro das nossas novidades.",
    ]) {
      await until(() => driver.visible(text(line))).toBe(true);
    }
    const picture = css('img[src$="/images/about.jpg"]');
    // `complete` alone would also hold for a picture that could not be loaded, hence the width.
    await until(() =>
      driver.inspect(picture, "(image) => image.complete && image.naturalWidth > 0"),
    ).toBe(true);
    expect(
      await driver.inspect(
        picture,
        "(image) => { const b = image.getBoundingClientRect(); return [b.width, b.height]; }",
      ),
    ).toEqual([250, 250]);
    const left = "(button) => button.getBoundingClientRect().x";
    const facebook = await driver.inspect<number>(role("button", "Facebook"), left);
    const instagram = await driver.inspect<number>(role("button", "Instagram"), left);
    // Compares left edges only: Facebook has to start further left than Instagram.
    expect(facebook).toBeLessThan(instagram);
  });
}
