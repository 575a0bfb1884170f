import { Box, FormControlLabel, Switch, Typography } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import type { Report, ReportsPage as ReportsReply } from "../coach_api";
import { DataTable, type Column } from "../components/data_table";
import { LoadView } from "../components/load_view";
import { MoreButton, useMorePages } from "../components/more_pages";
import { STATUS_TEXT, formatDate, formatInstant } from "../format";
import { useLink } from "../router";
import { useCoachApi } from "../api_context";
import { useSession } from "../session";
import { useLoad } from "../use_load";

/** How often the list asks for new reports while the page is in view. */
const POLL_MS = 5000;

function AthleteLink({ report }: { report: Report }) {
  const link = useLink({ page: "athlete", id: report.athleteId });
  return (
    <a href={link.href} onClick={link.onClick}>
      {report.athleteName}
    </a>
  );
}

const REPORT_COLUMNS: readonly Column<Report>[] = [
  { header: "Atleta", cell: (report) => <AthleteLink report={report} /> },
  {
    header: "Dia",
    cell: (report) =>
      `${formatDate(report.date)} (${report.trainingName}, semana ${report.weekNumber})`,
  },
  { header: "Situação", cell: (report) => STATUS_TEXT[report.status] },
  { header: "Comentário", cell: (report) => report.response || "—", prose: true },
  { header: "Relatado em", cell: (report) => formatInstant(report.reportedAt), nowrap: true },
];

function ReportsTable({ first, onlyDesist }: { first: ReportsReply; onlyDesist: boolean }) {
  const api = useCoachApi();
  const { lost } = useSession();
  const load = useCallback(
    (cursor: string) =>
      api
        .reports(onlyDesist, undefined, cursor)
        .then((page) => ({ items: page.reports, next: page.next })),
    [api, onlyDesist],
  );
  const paged = useMorePages<Report>(
    { items: first.reports, next: first.next },
    load,
    (report) => report.dayId,
    lost,
  );
  const reports = paged.items;
  if (reports.length === 0) {
    return (
      <Typography sx={{ py: 2 }}>
        {onlyDesist ? "Nenhuma desistência relatada." : "Nenhum relato ainda."}
      </Typography>
    );
  }
  return (
    <>
      <DataTable
        label="Relatos"
        rows={reports}
        rowKey={(report) => report.dayId}
        columns={REPORT_COLUMNS}
      />
      <MoreButton next={paged.next} state={paged.state} onClick={paged.loadMore} />
    </>
  );
}

export function ReportsPage() {
  const api = useCoachApi();
  const { lost } = useSession();
  const [onlyDesist, setOnlyDesist] = useState(false);
  const fetcher = useCallback(
    (signal: AbortSignal) => api.reports(onlyDesist, signal),
    [api, onlyDesist],
  );
  const { state, reload } = useLoad(fetcher, lost);

  // New reports arrive by asking again every few seconds, only while the page is seen.
  useEffect(() => {
    let timer: number | undefined;
    const schedule = () => {
      window.clearInterval(timer);
      timer = undefined;
      if (document.visibilityState === "visible") {
        timer = window.setInterval(() => reload(true), POLL_MS);
      }
    };
    const onVisibility = () => {
      if (document.visibilityState === "visible") reload(true);
      schedule();
    };
    schedule();
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [reload]);

  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2, mb: 2 }}>
        <Typography component="h1" variant="h5" sx={{ flexGrow: 1 }}>
          Relatos
        </Typography>
        <FormControlLabel
          control={
            <Switch
              checked={onlyDesist}
              onChange={(event) => setOnlyDesist(event.target.checked)}
            />
          }
          label="Só desistências"
        />
      </Box>
      <LoadView state={state} retry={() => reload()}>
        {(first) => <ReportsTable key={String(onlyDesist)} first={first} onlyDesist={onlyDesist} />}
      </LoadView>
    </>
  );
}
