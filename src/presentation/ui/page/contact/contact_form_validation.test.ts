/*
 * Pins what the three contact form validators return: undefined when a text is accepted, otherwise
 * the exact Portuguese message. Each table feeds a single toBe assertion, so rewording a message
 * in the validators fails here too.
 */
import { describe, expect, it } from "vitest";
import { validateCellphone, validateEmail, validateRequiredField } from "./contact_form_validation";

describe("validateRequiredField", () => {
  // Only undefined and the empty string count as missing. Three blanks pass, because nothing is
  // trimmed before the check.
  it.each([
    ["Nome", undefined, "Nome é obrigatório"],
    ["Nome", "", "Nome é obrigatório"],
    ["Mensagem", "", "Mensagem é obrigatório"],
    ["Nome", "   ", undefined],
    ["Mensagem", "Olá\n", undefined],
  ])("%s %j gives %j", (fieldName, text, expected) => {
    expect(validateRequiredField(fieldName, text)).toBe(expected);
  });
});

describe("validateEmail", () => {
  // Blanks get past the missing check and then fail the pattern, hence the other message.
  // "example.c" fails because the last label needs two letters, and "1922" because a bracketed
  // address part takes at most three digits.
  it.each([
    [undefined, "Email é obrigatório"],
    ["", "Email é obrigatório"],
    ["   ", "Email inválido"],
    ["ana.silva@example.com", undefined],
    ["ana+treino@mail.example.com.br", undefined],
    ['"ana silva"@example.com', undefined],
    ["ana@[192.168.0.1]", undefined],
    ["ana.example.com", "Email inválido"],
    ["ana@example.c", "Email inválido"],
    ["ana@example", "Email inválido"],
    ["ana@[1922.168.0.1]", "Email inválido"],
    ["ana..silva@example.com", "Email inválido"],
    ["ana silva@example.com", "Email inválido"],
    [" ana@example.com", "Email inválido"],
    ["ana@example.com ", "Email inválido"],
    ["ana@example.com\nx", "Email inválido"],
    ["ana@exam_ple.com", "Email inválido"],
  ])("%j gives %j", (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe("validateCellphone", () => {
  // "(10)" and "(01)" fail since neither area digit may be 0; "90765" fails since a leading 9
  // needs 1 to 9 after it.
  it.each([
    [undefined, "Telefone é obrigatório"],
    ["", "Telefone é obrigatório"],
    ["(11) 98765-4321", undefined],
    ["(99) 91234-0000", undefined],
    ["(11) 88765-4321", "Telefone inválido"],
    ["(10) 98765-4321", "Telefone inválido"],
    ["(01) 98765-4321", "Telefone inválido"],
    ["(11) 90765-4321", "Telefone inválido"],
    // A ten-digit number as the mask lays it out: the dash before the last three.
    ["(11) 38765-432", "Telefone inválido"],
    ["(11) 3876-5432", undefined],
    ["11987654321", "Telefone inválido"],
    ["(11) 98765-43210", "Telefone inválido"],
    ["x(11) 98765-4321", "Telefone inválido"],
  ])("%j gives %j", (text, expected) => {
    expect(validateCellphone(text)).toBe(expected);
  });
});
