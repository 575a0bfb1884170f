import {
  Box,
  FormControlLabel,
  Link,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { coachApi, type Report } from "../coach_api";
import { LoadView } from "../components/load_view";
import { STATUS_TEXT, formatDate, formatInstant } from "../format";
import { useLink } from "../router";
import { useSession } from "../session";
import { useLoad } from "../use_load";

/** How often the list asks for new reports while the page is in view. */
const POLL_MS = 5000;

function AthleteLink({ report }: { report: Report }) {
  const link = useLink({ page: "athlete", id: report.athleteId });
  return (
    <Link href={link.href} onClick={link.onClick}>
      {report.athleteName}
    </Link>
  );
}

function ReportsTable({
  reports,
  onlyDesist,
}: {
  reports: readonly Report[];
  onlyDesist: boolean;
}) {
  if (reports.length === 0) {
    return (
      <Typography sx={{ py: 2 }}>
        {onlyDesist ? "Nenhuma desistência relatada." : "Nenhum relato ainda."}
      </Typography>
    );
  }
  return (
    <TableContainer>
      <Table size="small" aria-label="Relatos">
        <TableHead>
          <TableRow>
            <TableCell scope="col">Atleta</TableCell>
            <TableCell scope="col">Dia</TableCell>
            <TableCell scope="col">Situação</TableCell>
            <TableCell scope="col">Comentário</TableCell>
            <TableCell scope="col">Relatado em</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {reports.map((report) => (
            <TableRow key={`${report.athleteId}-${report.trainingName}-${report.date}`}>
              <TableCell component="th" scope="row">
                <AthleteLink report={report} />
              </TableCell>
              <TableCell>
                {formatDate(report.date)}
                <Typography variant="body2" color="text.secondary">
                  {report.trainingName}, semana {report.weekNumber}
                </Typography>
              </TableCell>
              <TableCell>{STATUS_TEXT[report.status]}</TableCell>
              <TableCell sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
                {report.response}
              </TableCell>
              <TableCell sx={{ whiteSpace: "nowrap" }}>
                {formatInstant(report.reportedAt)}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

export function ReportsPage() {
  const { lost } = useSession();
  const [onlyDesist, setOnlyDesist] = useState(false);
  const fetcher = useCallback(
    (signal: AbortSignal) => coachApi.reports(onlyDesist, signal),
    [onlyDesist],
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
        {(reports) => <ReportsTable reports={reports} onlyDesist={onlyDesist} />}
      </LoadView>
    </>
  );
}
