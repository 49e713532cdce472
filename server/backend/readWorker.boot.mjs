// Worker threads do not take the main thread's TypeScript loader; the read worker registers its own.
import { register } from "tsx/esm/api";

register();
await import("./readWorker.ts");
