import { buildBackend } from "./app";
import { loadBackendConfig } from "./config";

// The backend alone (no client, no poll server), e.g. behind `npm run dev` or in process tests.
const config = loadBackendConfig();
const backend = await buildBackend(config);
const address = await backend.app.listen({ port: config.port, host: config.host });
console.log(`[backend] listening on ${address}`);

const stop = () => void backend.close().then(() => process.exit(0));
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
