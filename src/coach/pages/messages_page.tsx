/*
 * Lists the messages sent to the coach, one page at a time. The page component loads the first
 * page under an abort signal and renders the list only once that page has arrived. The list then
 * starts from it and fetches further pages by cursor when the button is pressed. Both stages hand
 * the session's `lost` callback to their loading hook.
 */
import { Box, List, ListItem, Typography } from "@mui/material";
import { useCallback } from "react";
import type { ContactMessage, MessagesPage as MessagesReply } from "../coach_api";
import { LoadView } from "../components/load_view";
import { MoreButton, useMorePages } from "../components/more_pages";
import { formatInstant } from "../format";
import { useCoachApi } from "../api_context";
import { useSession } from "../session";
import { useLoad } from "../use_load";

function MessageList({ first }: { first: MessagesReply }) {
  const api = useCoachApi();
  const { lost } = useSession();
  // Adapts the reply to the `items`/`next` shape that the paging hook works with. The first
  // argument is the abort signal, left undefined here, so these later requests are not tied to
  // one.
  const load = useCallback(
    (cursor: string) =>
      api.messages(undefined, cursor).then((page) => ({ items: page.messages, next: page.next })),
    [api],
  );
  // The third argument gives each message's identity, the same id that serves as the React key
  // below.
  const paged = useMorePages<ContactMessage>(
    { items: first.messages, next: first.next },
    load,
    (message) => message.id,
    lost,
  );
  const messages = paged.items;
  // Checked on the accumulated items, not on `first`.
  if (messages.length === 0) {
    return <Typography sx={{ py: 2 }}>Nenhuma mensagem recebida.</Typography>;
  }
  // Name, contact and text may hold long unbroken strings, hence `overflowWrap`; `pre-line` keeps
  // the sender's line breaks.
  return (
    <>
      <List aria-label="Mensagens">
        {messages.map((message) => (
          <ListItem key={message.id} divider sx={{ display: "block", px: 0 }}>
            <Box component="article">
              <Typography
                component="h2"
                variant="subtitle1"
                sx={{ fontWeight: 500, overflowWrap: "anywhere" }}
              >
                {message.name}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
                {[message.email, message.phone].filter((part) => part !== "").join(" · ")}
                {" · "}
                {formatInstant(message.receivedAt)}
              </Typography>
              <Typography sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere", mt: 1 }}>
                {message.message}
              </Typography>
            </Box>
          </ListItem>
        ))}
      </List>
      <MoreButton next={paged.next} state={paged.state} onClick={paged.loadMore} />
    </>
  );
}

export function MessagesPage() {
  const api = useCoachApi();
  const { lost } = useSession();
  // Keeps its identity for as long as `api` does, so a plain re-render does not hand `useLoad` a
  // different function.
  const fetcher = useCallback((signal: AbortSignal) => api.messages(signal), [api]);
  const { state, reload } = useLoad(fetcher, lost);
  return (
    <>
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        Mensagens
      </Typography>
      <LoadView state={state} retry={() => reload()}>
        {(first) => <MessageList first={first} />}
      </LoadView>
    </>
  );
}
