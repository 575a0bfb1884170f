/*
 * Shows the messages received, each with its sender's name, contact details, time of arrival and
 * text. It only reads: the list is loaded through useLoad, and LoadView decides from the load
 * state whether the list or something else is drawn, with a retry that asks again.
 */
import { Box, List, ListItem, Typography } from "@mui/material";
import { useCallback } from "react";
import { LoadView } from "../components/load_view";
import { formatInstant } from "../format";
import { useCoachApi } from "../api_context";
import { useSession } from "../session";
import { useLoad } from "../use_load";

/**
 * Names, contact details and message bodies are rendered as React text, so markup inside them
 * appears as characters. Line breaks in the body are kept, and long unbroken strings wrap inside
 * the page.
 */
export function MessagesPage() {
  const api = useCoachApi();
  const { lost } = useSession();
  // Memoized on api, so a render of the page does not by itself give useLoad a different fetcher.
  const fetcher = useCallback((signal: AbortSignal) => api.messages(signal), [api]);
  const { state, reload } = useLoad(fetcher, lost);
  return (
    <>
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        Mensagens
      </Typography>
      <LoadView state={state} retry={() => reload()}>
        {(messages) =>
          messages.length === 0 ? (
            <Typography sx={{ py: 2 }}>Nenhuma mensagem recebida.</Typography>
          ) : (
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
                    <Typography
                      variant="body2"
                      color="text.secondary"
                      sx={{ overflowWrap: "anywhere" }}
                    >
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
          )
        }
      </LoadView>
    </>
  );
}
