import {
  Box,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
  useMediaQuery,
} from "@mui/material";
import type { ReactNode } from "react";

export interface Column<T> {
  readonly header: string;
  readonly cell: (row: T) => ReactNode;
  /** Line breaks in the text are kept and long words wrap (what athletes wrote). */
  readonly prose?: boolean;
  readonly nowrap?: boolean;
}

const proseStyle = { whiteSpace: "pre-line", overflowWrap: "anywhere" } as const;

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
      <Box component="ul" aria-label={label} sx={{ listStyle: "none", m: 0, p: 0 }}>
        {rows.map((row) => (
          <Box
            component="li"
            key={rowKey(row)}
            sx={{ py: 1.5, borderBottom: 1, borderColor: "divider" }}
          >
            <Typography component="div" sx={{ fontWeight: 500, ...proseStyle }}>
              {first.cell(row)}
            </Typography>
            <Box
              component="dl"
              sx={{
                display: "grid",
                gridTemplateColumns: "auto 1fr",
                columnGap: 1.5,
                rowGap: 0.5,
                m: 0,
                mt: 0.5,
              }}
            >
              {rest.map((column) => (
                <Box key={column.header} sx={{ display: "contents" }}>
                  <Typography component="dt" variant="body2" color="text.secondary">
                    {column.header}
                  </Typography>
                  <Typography component="dd" variant="body2" sx={{ m: 0, ...proseStyle }}>
                    {column.cell(row)}
                  </Typography>
                </Box>
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          {columns.map((column) => (
            <TableCell key={column.header} scope="col">
              {column.header}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row) => (
          <TableRow key={rowKey(row)}>
            {columns.map((column, index) => (
              <TableCell
                key={column.header}
                component={index === 0 ? "th" : "td"}
                scope={index === 0 ? "row" : undefined}
                sx={{
                  ...(column.prose ? proseStyle : {}),
                  ...(column.nowrap ? { whiteSpace: "nowrap" } : {}),
                  verticalAlign: "top",
                }}
              >
                {column.cell(row)}
              </TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
