import { type CSSProperties, type ReactNode, useId } from "react";
import "./coach_reply.css";

/** The coach's reply to a day's report, titled, with its line breaks. */
export function CoachReply(props: { text: string; style?: CSSProperties }): ReactNode {
  const titleId = useId();
  return (
    <section className="coach-reply" aria-labelledby={titleId} style={props.style}>
      <p className="coach-reply-title" id={titleId}>
        Resposta do treinador
      </p>
      <p className="coach-reply-text">{props.text}</p>
    </section>
  );
}
