// The decoding thread's entry: workers do not inherit the parent's TypeScript
// loader, so it registers one before loading the TypeScript worker.
import { register } from "tsx/esm/api";

register();
await import("./decodeWorker.ts");
