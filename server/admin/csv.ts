import { CsvError, parse } from "csv-parse/sync";
import { Refusal } from "./errors";
import { withoutControlCharacters } from "./text";

/** One column a file may have: its key, and the header names that mean it. */
export interface ColumnSpec {
  readonly key: string;
  /** The English name first, then the Portuguese one; the first is the one shown in messages. */
  readonly names: readonly string[];
  readonly required: boolean;
}

export interface Problem {
  readonly line: number;
  readonly column?: number;
  readonly columnName?: string;
  readonly message: string;
}

export interface Cell {
  readonly text: string;
  /** 1-based position in the header. */
  readonly column: number;
  /** The header as the file writes it. */
  readonly header: string;
}

export interface TableRow {
  /** The row in the spreadsheet: the header is line 1. */
  readonly line: number;
  /** Empty text with no column when the file has no such column. */
  cell(key: string): Cell;
}

export interface Table {
  readonly rows: readonly TableRow[];
  readonly problems: readonly Problem[];
}

export function formatProblem(problem: Problem): string {
  const where =
    problem.column === undefined
      ? `linha ${problem.line}`
      : `linha ${problem.line}, coluna ${problem.column}` +
        (problem.columnName ? ` (${problem.columnName})` : "");
  return `${where}: ${problem.message}`;
}

/** Headers compare without case, accents or surrounding spaces: "Observações" names "observacoes". */
function normalHeader(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{Mn}/gu, "")
    .trim()
    .toLowerCase();
}

function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new Refusal(
      'o arquivo não está em UTF-8: salve a planilha como "CSV UTF-8" e importe de novo',
    );
  }
}

/** Brazilian spreadsheets save with ";" (the comma is their decimal mark); others with ",". */
function delimiterOf(text: string): "," | ";" {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === "\n" || char === "\r")) break;
    else if (!quoted && char === ",") commas++;
    else if (!quoted && char === ";") semicolons++;
  }
  return semicolons > commas ? ";" : ",";
}

const QUOTE_PROBLEMS: Readonly<Record<string, string>> = {
  CSV_QUOTE_NOT_CLOSED: "aspas abertas e não fechadas",
  INVALID_OPENING_QUOTE:
    "aspas no meio do campo: um campo com aspas deve estar todo entre aspas, com cada aspa de dentro dobrada",
  CSV_INVALID_CLOSING_QUOTE: "texto depois das aspas que fecham o campo",
};

/** The file's records, or where and why its quoting cannot be read. */
function parseRecords(
  text: string,
): { readonly records: string[][] } | { readonly problem: Problem } {
  try {
    return {
      records: parse(text, {
        delimiter: delimiterOf(text),
        relax_column_count: true,
        skip_empty_lines: false,
      }) as string[][],
    };
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    // The record being read when the parser stopped, counted as the spreadsheet counts its rows.
    const { records, index } = error as CsvError & { records?: number; index?: number };
    const line = (records ?? 0) + 1;
    const reason = QUOTE_PROBLEMS[error.code] ?? "aspas fora do lugar";
    return {
      problem:
        typeof index === "number"
          ? { line, column: index + 1, message: `arquivo CSV malformado: ${reason}` }
          : { line, message: `arquivo CSV malformado: ${reason}` },
    };
  }
}

/** Reads a CSV file whose first row names its columns; every problem found is returned, none thrown. */
export function readTable(bytes: Uint8Array, columns: readonly ColumnSpec[]): Table {
  // TextDecoder drops a leading BOM, so files saved with and without one read alike.
  const parsed = parseRecords(decode(bytes));
  // Past a quote it cannot read, the file's rows and columns are anyone's guess.
  if ("problem" in parsed) return { rows: [], problems: [parsed.problem] };
  const { records } = parsed;
  const problems: Problem[] = [];
  const header = records[0] ?? [];
  const positions = new Map<string, number>();
  header.forEach((name, index) => {
    const wanted = normalHeader(name);
    if (wanted === "") return;
    const known = columns.find((column) => column.names.includes(wanted));
    const position = { line: 1, column: index + 1, columnName: name.trim() };
    if (!known) {
      problems.push({ ...position, message: `coluna desconhecida "${name.trim()}"` });
    } else if (positions.has(known.key)) {
      problems.push({ ...position, message: `coluna "${name.trim()}" repetida` });
    } else {
      positions.set(known.key, index);
    }
  });
  for (const known of columns) {
    if (known.required && !positions.has(known.key)) {
      problems.push({
        line: 1,
        message: `falta a coluna obrigatória "${known.names[1] ?? known.names[0]}" (ou "${known.names[0]}")`,
      });
    }
  }

  const rows: TableRow[] = [];
  records.slice(1).forEach((record, index) => {
    const line = index + 2;
    if (record.every((value) => value.trim() === "")) return;
    record.forEach((value, column) => {
      if (column >= header.length && value.trim() !== "") {
        problems.push({ line, column: column + 1, message: "valor fora das colunas do cabeçalho" });
      }
    });
    rows.push({
      line,
      cell: (key) => {
        const position = positions.get(key);
        if (position === undefined) return { text: "", column: 0, header: key };
        return {
          text: record[position] ?? "",
          column: position + 1,
          header: (header[position] ?? key).trim(),
        };
      },
    });
  });
  if (rows.length === 0 && problems.length === 0) {
    problems.push({ line: 2, message: "o arquivo não tem nenhuma linha de dados" });
  }
  return { rows, problems };
}

export function problemAt(cell: Cell, line: number, message: string): Problem {
  return { line, column: cell.column, columnName: cell.header, message };
}

// A spreadsheet runs a cell that starts like a formula; what athletes and visitors wrote must
// never run on the staff's computer, so such a cell gets the apostrophe that marks it as text.
function spreadsheetSafe(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function csvField(value: string): string {
  // ESC or BEL from a visitor's form must not reach a terminal the file is shown in.
  const safe = spreadsheetSafe(withoutControlCharacters(value));
  return /[";\r\n]/.test(safe) || safe.trim() !== safe ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * CSV for a spreadsheet in Brazil: ";" between fields, CRLF between rows and a BOM, without
 * which Excel reads the file as Windows-1252 and garbles every accent.
 */
export function toSpreadsheetCsv(
  header: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  const lines = [header, ...rows].map((row) => row.map(csvField).join(";"));
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
