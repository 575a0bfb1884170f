import { Box, useMediaQuery } from "@mui/material";
import type { ReactNode } from "react";

export interface Column<T> {
  readonly header: string;
  readonly cell: (row: T) => ReactNode;
  /** Line breaks in the text are kept and long words wrap (what athletes wrote). */
  readonly prose?: boolean;
  readonly nowrap?: boolean;
  /** A share of the table's width, so that the tables of one page line up. */
  readonly width?: string;
}

function cellClass<T>(column: Column<T>): string | undefined {
  return column.prose ? "prose" : column.nowrap ? "nowrap" : undefined;
}

// Plain elements styled once from the container: a page of a thousand rows
// draws several times faster than with a styled component per cell.
const common = {
  "& .prose": { whiteSpace: "pre-line", overflowWrap: "anywhere" },
  "& .nowrap": { whiteSpace: "nowrap" },
  "& a": { color: "primary.main", textDecorationColor: "rgba(27, 41, 53, 0.4)" },
  "& a:hover": { textDecorationColor: "inherit" },
} as const;

/**
 * Rows as a table on a wide screen and, on a phone, as one block per row with
 * each column's name beside its value; the first column names the row.
 */
export function DataTable<T>({
  label,
  columns,
  rows,
  rowKey,
}: {
  label: string;
  columns: readonly Column<T>[];
  rows: readonly T[];
  rowKey: (row: T) => string | number;
}) {
  const wide = useMediaQuery("(min-width: 760px)", { noSsr: true });
  const [first, ...rest] = columns;
  if (!first) return null;
  if (!wide) {
    return (
      <Box
        component="ul"
        aria-label={label}
        sx={{
          ...common,
          listStyle: "none",
          m: 0,
          p: 0,
          typography: "body2",
          "& > li": { py: 1.5, borderBottom: 1, borderColor: "divider" },
          "& .title": { typography: "body1", fontWeight: 500 },
          "& dl": {
            display: "grid",
            gridTemplateColumns: "auto 1fr",
            columnGap: 1.5,
            rowGap: 0.5,
            m: 0,
            mt: 0.5,
          },
          "& dt": { color: "text.secondary" },
          "& dd": { m: 0 },
          "& dl > div": { display: "contents" },
        }}
      >
        {rows.map((row) => (
          <li key={rowKey(row)}>
            <div className="title prose">{first.cell(row)}</div>
            <dl>
              {rest.map((column) => (
                <div key={column.header}>
                  <dt>{column.header}</dt>
                  <dd className={cellClass(column)}>{column.cell(row)}</dd>
                </div>
              ))}
            </dl>
          </li>
        ))}
      </Box>
    );
  }
  return (
    <Box
      component="table"
      aria-label={label}
      sx={{
        ...common,
        width: "100%",
        borderCollapse: "collapse",
        tableLayout: columns.some((column) => column.width) ? "fixed" : "auto",
        typography: "body2",
        "& th, & td": {
          textAlign: "left",
          verticalAlign: "top",
          px: 2,
          py: 0.75,
          borderBottom: 1,
          borderColor: "divider",
        },
        "& thead th": { fontWeight: 500 },
        "& tbody th": { fontWeight: 400 },
      }}
    >
      <thead>
        <tr>
          {columns.map((column) => (
            <th key={column.header} scope="col" style={{ width: column.width }}>
              {column.header}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={rowKey(row)}>
            <th scope="row" className={cellClass(first)}>
              {first.cell(row)}
            </th>
            {rest.map((column) => (
              <td key={column.header} className={cellClass(column)}>
                {column.cell(row)}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </Box>
  );
}
