/*
 * Shows the athletes' reports in a table that refreshes itself, with filters, a CSV export link
 * and a dialog for replying. ReportsPage owns the filter and the report being answered; a changed
 * filter gives a new fetcher, which makes useLoad ask for the first page again. That page goes
 * down to ReportsTable, which adds further pages on request. A click in a row travels back up
 * through onReply to open the dialog, and a sent reply triggers a quiet reload. Polling uses the
 * same quiet reload, so the rows stay on screen meanwhile.
 */
import {
  Box,
  Button,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useMemo, useState } from "react";
import {
  reportsCsvUrl,
  type AthleteSummary,
  type Report,
  type ReportsFilter,
  type ReportsPage as ReportsReply,
} from "../coach_api";
import { DataTable, type Column } from "../components/data_table";
import { LoadView } from "../components/load_view";
import { MoreButton, useMorePages } from "../components/more_pages";
import { ReplyDialog, type ReplyTarget } from "../components/reply_dialog";
import { STATUS_TEXT, formatDate, formatInstant } from "../format";
import { useLink } from "../router";
import { useCoachApi } from "../api_context";
import { useSession } from "../session";
import { useLoad } from "../use_load";

/** How often the list asks for new reports while the page is in view. */
const POLL_MS = 5000;

/**
 * A component of its own because useLink is a hook and needs one call per row, which a cell
 * callback could not make. The real href keeps modified clicks working, while plain ones go
 * through the router.
 */
function AthleteLink({ report }: { report: Report }) {
  const link = useLink({ page: "athlete", id: report.athleteId });
  return (
    <a href={link.href} onClick={link.onClick}>
      {report.athleteName}
    </a>
  );
}

/**
 * For the athlete Helena Prado on 2027-01-04, about reads "Helena Prado, 04/01/2027 (Base, semana
 * 1)".
 */
function replyTarget(report: Report): ReplyTarget {
  return {
    dayId: report.dayId,
    about: `${report.athleteName}, ${formatDate(report.date)} (${report.trainingName}, semana ${report.weekNumber})`,
    response: report.response,
    coachReply: report.coachReply,
  };
}

/**
 * An empty response shows a dash because its cell uses ||, whereas coachReply uses ?? and falls
 * back just for null or undefined.
 */
function reportColumns(onReply: (report: Report) => void): readonly Column<Report>[] {
  return [
    { header: "Atleta", cell: (report) => <AthleteLink report={report} /> },
    {
      header: "Dia",
      cell: (report) =>
        `${formatDate(report.date)} (${report.trainingName}, semana ${report.weekNumber})`,
    },
    { header: "Situação", cell: (report) => STATUS_TEXT[report.status] },
    { header: "Comentário", cell: (report) => report.response || "—", prose: true },
    { header: "Relatado em", cell: (report) => formatInstant(report.reportedAt), nowrap: true },
    { header: "Resposta", cell: (report) => report.coachReply ?? "—", prose: true },
    {
      header: "Ações",
      // The visible text is the same in every row, so the label adds athlete and date to tell the
      // buttons apart.
      cell: (report) => (
        <Button
          size="small"
          onClick={() => onReply(report)}
          aria-label={`Responder a ${report.athleteName}, ${formatDate(report.date)}`}
        >
          Responder
        </Button>
      ),
    },
  ];
}

/**
 * Null and empty strings mean "no restriction". isFiltered tests against these same defaults, so a
 * new filter field has to be added in both places.
 */
const NO_FILTER: ReportsFilter = { onlyDesist: false, athleteId: null, from: "", to: "" };

const isFiltered = (filter: ReportsFilter): boolean =>
  filter.onlyDesist || filter.athleteId !== null || filter.from !== "" || filter.to !== "";

/**
 * ReportsPage keys this component by the filter's JSON, so a changed filter mounts it anew and
 * paging state from the former filter cannot mix with the new rows.
 */
function ReportsTable({
  first,
  filter,
  onReply,
}: {
  first: ReportsReply;
  filter: ReportsFilter;
  onReply: (report: Report) => void;
}) {
  const api = useCoachApi();
  const { lost } = useSession();
  // The cursor continues the list of one filter, so the callback must change along with it.
  const load = useCallback(
    (cursor: string) =>
      api
        .reports(filter, undefined, cursor)
        .then((page) => ({ items: page.reports, next: page.next })),
    [api, filter],
  );
  const paged = useMorePages<Report>(
    { items: first.reports, next: first.next },
    load,
    (report) => report.dayId,
    lost,
  );
  const columns = useMemo(() => reportColumns(onReply), [onReply]);
  const reports = paged.items;
  // Tests the paged items rather than the first reply, and the wording depends on whether a filter
  // could be the cause.
  if (reports.length === 0) {
    return (
      <Typography sx={{ py: 2 }}>
        {isFiltered(filter) ? "Nenhum relato com esses filtros." : "Nenhum relato ainda."}
      </Typography>
    );
  }
  return (
    <>
      <DataTable
        label="Relatos"
        rows={reports}
        rowKey={(report) => report.dayId}
        columns={columns}
      />
      <MoreButton next={paged.next} state={paged.state} onClick={paged.loadMore} />
    </>
  );
}

function Filters({
  filter,
  athletes,
  onChange,
}: {
  filter: ReportsFilter;
  athletes: readonly AthleteSummary[];
  onChange: (filter: ReportsFilter) => void;
}) {
  return (
    <Box sx={{ mb: 2, display: "flex", flexWrap: "wrap", gap: 2, alignItems: "center" }}>
      <TextField
        select
        label="Atleta"
        size="small"
        value={filter.athleteId === null ? "" : String(filter.athleteId)}
        onChange={(event) =>
          onChange({
            ...filter,
            athleteId: event.target.value === "" ? null : Number(event.target.value),
          })
        }
        sx={{ minWidth: 220 }}
      >
        <MenuItem value="">Todos</MenuItem>
        {athletes.map((athlete) => (
          <MenuItem key={athlete.id} value={String(athlete.id)}>
            {athlete.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="De"
        type="date"
        size="small"
        value={filter.from}
        onChange={(event) => onChange({ ...filter, from: event.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        label="Até"
        type="date"
        size="small"
        value={filter.to}
        onChange={(event) => onChange({ ...filter, to: event.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <FormControlLabel
        control={
          <Switch
            checked={filter.onlyDesist}
            onChange={(event) => onChange({ ...filter, onlyDesist: event.target.checked })}
          />
        }
        label="Só não finalizados"
      />
    </Box>
  );
}

export function ReportsPage() {
  const api = useCoachApi();
  const { lost } = useSession();
  const [filter, setFilter] = useState<ReportsFilter>(NO_FILTER);
  // Holds the report as it was when clicked, so a poll that replaces the rows does not alter the
  // open dialog's target.
  const [replying, setReplying] = useState<Report | null>(null);
  // useLoad starts a request whenever the fetcher's identity changes. Without useCallback, each
  // render would make a new one, and each reply's render would start another request.
  const fetcher = useCallback((signal: AbortSignal) => api.reports(filter, signal), [api, filter]);
  const { state, reload } = useLoad(fetcher, lost);
  // Does not depend on the filter, so changing it or polling does not ask for the names again.
  const athletesFetcher = useCallback((signal: AbortSignal) => api.athletes("", signal), [api]);
  const athletes = useLoad(athletesFetcher, lost).state;

  // New reports arrive by asking again every few seconds, only while the page is seen.
  useEffect(() => {
    let timer: number | undefined;
    const schedule = () => {
      // Clearing first keeps at most one interval alive however often the visibility changes;
      // clearing undefined does nothing.
      window.clearInterval(timer);
      timer = undefined;
      if (document.visibilityState === "visible") {
        timer = window.setInterval(() => reload(true), POLL_MS);
      }
    };
    const onVisibility = () => {
      // Asks at once on return, then schedule starts a full interval: requests go out at 0, 5 and
      // 10 seconds.
      if (document.visibilityState === "visible") reload(true);
      schedule();
    };
    schedule();
    document.addEventListener("visibilitychange", onVisibility);
    // Runs on unmount and also when a new filter changes reload, so no interval goes on asking
    // with the former filter.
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
        {/* Every report the filters show, as the back office exports them. */}
        <Button variant="outlined" href={reportsCsvUrl(filter)} download="relatos.csv">
          Exportar CSV
        </Button>
      </Box>
      <Filters
        filter={filter}
        athletes={athletes.kind === "loaded" ? athletes.value : []}
        onChange={setFilter}
      />
      <LoadView state={state} retry={() => reload()}>
        {(first) => (
          <ReportsTable
            key={JSON.stringify(filter)}
            first={first}
            filter={filter}
            onReply={setReplying}
          />
        )}
      </LoadView>
      <ReplyDialog
        target={replying === null ? null : replyTarget(replying)}
        onClose={() => setReplying(null)}
        onSent={() => {
          setReplying(null);
          // Quiet, so the table stays in place until the reply with the coach's answer arrives.
          reload(true);
        }}
      />
    </>
  );
}
