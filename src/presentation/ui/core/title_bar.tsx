import type { ReactNode } from "react";
import "./title_bar.css";

/**
 * Every screen's title bar, in the toolkit's look as static CSS: a button at
 * its start (the drawer's or the way back), the screen's title, and what goes
 * under them (the tabs). A new `titleKey` draws a new title in place of moving
 * the one drawn.
 */
export function TitleBar(props: {
  button: ReactNode;
  title: ReactNode;
  /** Handed the element that holds the title, as it is drawn. */
  holdTitle?: (element: HTMLDivElement | null) => void;
  titleKey?: string;
  bottom?: ReactNode;
}): ReactNode {
  const { button, title, titleKey, holdTitle, bottom } = props;
  return (
    <header className="title-bar">
      <div className="title-bar-row">
        {button}
        <div key={titleKey} ref={holdTitle} className="title-bar-heading">
          {title}
        </div>
      </div>
      {bottom}
    </header>
  );
}
