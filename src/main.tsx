import { createRoot } from "react-dom/client";
import { App } from "./presentation/app/app";
import { loadEnvironment } from "./config";
import { registerKeyValueStore } from "./platform/key_value_store";
import { IndexedDbKeyValueStore } from "./platform/indexed_db_key_value_store";

registerKeyValueStore(() => IndexedDbKeyValueStore.open());

async function main(): Promise<void> {
  await loadEnvironment();
  const element = document.getElementById("root");
  if (!element) throw new Error("no root element");
  createRoot(element).render(<App />);
}

void main();
