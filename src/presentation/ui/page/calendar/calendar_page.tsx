/*
 * Shows the calendar's events as a scrolling list, each entry headed by its date and time.
 * Mounting the page creates a repository and a bloc and adds the first load event; the body looks
 * that bloc up through the provider, so it has to be rendered beneath it. The bloc's state then
 * picks the view: an error panel with a retry button, the list, a text for an empty list, or
 * nothing. Loading is shown by the progress dialog, not by the body. A retry adds the same load
 * event as the start, so both take the same path.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { CalendarRepository } from "../../../../data/repository/calendar/calendar_repository";
import type { Event } from "../../../../data/repository/calendar/model/calendar";
import { BlocProvider, useBlocState, useProvided } from "../../../../platform/bloc_react";
import { CalendarBloc } from "../../../bloc/calendar/calendar_bloc";
import { CalendarLoadEvent } from "../../../bloc/calendar/calendar_event";
import {
  CalendarLoadedState,
  CalendarLoadingState,
  CalendarUnexpectedErrorState,
} from "../../../bloc/calendar/calendar_state";
import { Routes } from "../../../router/routes";
import { useBlocReaction, useProgressDialog } from "../../core/bloc_reaction";
import { CentredText, ConnectionErrorPanel } from "../../core/centred_panel";
import { NavigationScaffold, requestArrivalFocus } from "../../core/navigation_scaffold";
import { getMonthName, getWeekdayName, intToStringWithPadding } from "../../core/utils/date";

export function CalendarPage(): ReactNode {
  // Each opening of the screen has its own repository and state holder, so
  // reopening it loads the events again.
  const [repository] = useState(() => new CalendarRepository());
  // The initializer function runs at the first render only, so later renders keep the same
  // repository.
  return (
    <BlocProvider
      kind={CalendarBloc}
      create={() => new CalendarBloc(repository)}
      start={(bloc) => void bloc.add(new CalendarLoadEvent())}
    >
      <NavigationScaffold
        title="Calendário"
        currentRoute={Routes.calendar}
        body={<CalendarBody />}
      />
    </BlocProvider>
  );
}

/** The screen below the title bar; finds its state holder above it. */
export function CalendarBody(): ReactNode {
  const bloc = useProvided(CalendarBloc);
  const state = useBlocState(bloc);
  useBlocReaction(bloc, useProgressDialog(), {
    loading: CalendarLoadingState,
    waitingText: "Carregando calendário",
  });

  if (state instanceof CalendarUnexpectedErrorState) {
    return (
      <ConnectionErrorPanel
        retryLabel="Recarregar"
        onRetry={() => {
          // Any state other than the error takes this panel off the screen, and the pressed button
          // with it, so the focus is asked for before the load is started.
          requestArrivalFocus();
          void bloc.add(new CalendarLoadEvent());
        }}
        wide
      />
    );
  }
  // Covers loading and every other state without events: the body stays blank, and below this line
  // `state.events` can be read.
  if (!(state instanceof CalendarLoadedState)) return null;
  if (state.events.length === 0) return <CentredText>Nenhum evento encontrado</CentredText>;
  return (
    // In the Tab order, so that a keyboard scrolls it too (its entries hold nothing to focus).
    <Box
      component="ul"
      tabIndex={0}
      aria-label="Eventos"
      sx={{
        height: "100%",
        overflowY: "auto",
        listStyle: "none",
        m: 0,
        p: 0,
        outlineOffset: "-2px",
      }}
    >
      {state.events.map((event, index) => (
        <EventEntry key={index} event={event} />
      ))}
    </Box>
  );
}

function EventEntry(props: { event: Event }): ReactNode {
  const { event } = props;
  return (
    <Box component="li">
      <Typography
        component="h2"
        variant="subtitle1"
        sx={{ bgcolor: "var(--color-band)", px: 2, py: 1, fontWeight: 500 }}
      >
        {dateLine(event)}
      </Typography>
      <Typography sx={{ px: 2, py: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {event.description}
      </Typography>
    </Box>
  );
}

/** "Sexta-feira, 5 de Março de 2021 07:30", from the fields as held. */
function dateLine({ dtEvent }: Event): string {
  // Only hour and minute go through the padding: 7:30 reads "07:30", while day 5 stays "5".
  return (
    `${getWeekdayName(dtEvent)}, ${dtEvent.day} de ${getMonthName(dtEvent)} de ${dtEvent.year} ` +
    `${intToStringWithPadding(dtEvent.hour)}:${intToStringWithPadding(dtEvent.minute)}`
  );
}
