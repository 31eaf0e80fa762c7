import { registerViteQueries } from "../../scripts/vite_queries_in_node.ts";

// The runner's entry: the app's modules import a Vite worker query, which plain Node cannot
// load until the stand-in hooks are registered, so they come in after it.
registerViteQueries();
await import("./runner_main.ts");
