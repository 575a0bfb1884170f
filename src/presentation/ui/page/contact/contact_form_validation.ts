// Both patterns are kept character for character as the consultancy writes
// them (hence the raw strings): anchored, case-sensitive, single-line.
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

// Checked against the masked text, so only eleven-digit mobile numbers pass.
const CELLPHONE_PATTERN = new RegExp(String.raw`^\([1-9]{2}\) (?:[2-8]|9[1-9])[0-9]{3}\-[0-9]{4}$`);

/** None of the validators trims: a text of blanks is not empty. */
export function validateRequiredField(
  fieldName: string,
  text: string | undefined,
): string | undefined {
  if (text === undefined || text === "") return `${fieldName} é obrigatório`;
  return undefined;
}

export function validateEmail(text: string | undefined): string | undefined {
  if (text === undefined || text === "") return "Email é obrigatório";
  return EMAIL_PATTERN.test(text) ? undefined : "Email inválido";
}

export function validateCellphone(text: string | undefined): string | undefined {
  if (text === undefined || text === "") return "Telefone é obrigatório";
  return CELLPHONE_PATTERN.test(text) ? undefined : "Telefone inválido";
}
