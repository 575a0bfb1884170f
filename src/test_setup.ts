import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// A busy machine can take several seconds to render a screen under jsdom: the
// queries wait that long before they fail, so a slow run is not a failed one.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => cleanup());
