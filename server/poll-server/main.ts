/*
 * Starts the poll server with settings from the environment and, on SIGINT or SIGTERM, closes it
 * before exiting with status 0.
 */
import { startPollServer } from "./pollServer";
import { loadPollSettings, SettingsError, type PollSettings } from "./settings";

function settingsOrExit(): PollSettings {
  try {
    return loadPollSettings(process.env);
  } catch (error) {
    // Any other error is rethrown and keeps its stack.
    if (!(error instanceof SettingsError)) throw error;
    console.error(`[poll] ${error.message}`);
    process.exit(1);
  }
}

const running = await startPollServer(settingsOrExit());

function stop(): void {
  void running.close().then(() => process.exit(0));
}
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
