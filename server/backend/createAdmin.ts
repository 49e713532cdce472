// `npm run create-admin -- <name#number>`: registers a login name that is reserved for the superuser
// (VDM_ADMINS and the poll server's admin-log accounts), asking for its password.
import { createInterface } from "node:readline";
import { Writable } from "node:stream";
import { findUsersByName, newTokenKey } from "./auth/accounts";
import { hashPassword } from "./auth/passwords";
import { loadBackendConfig } from "./config";
import { openBackendContext } from "./db";
import { insertRow, newRecordId } from "./recordStore";
import { MIN_REGISTER_PASSWORD_LENGTH, REGISTER_PASSWORD_TOO_SHORT } from "@/lib/accountRules";
import { nameError, numberError } from "./userRules";

/**
 * Marks failures whose message is written for the person at the terminal; the handler at the end
 * prints that message alone, without the error's class name.
 */
class UsageError extends Error {}

/** Two answers from the terminal without echo, or two lines from a pipe. */
async function askPasswordTwice(): Promise<[string, string]> {
  const terminal = process.stdin.isTTY === true;
  // With a terminal, readline echoes typed characters to its output. This stream drops them, while
  // the questions go straight to stdout.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  // One iterator serves both questions, because piped lines can arrive together and a second
  // interface could miss what the first has already read.
  const lines = createInterface({ input: process.stdin, output: silent, terminal })[Symbol.asyncIterator]();
  const ask = async (question: string) => {
    process.stdout.write(question);
    // When the input has ended, value is undefined and counts as an empty answer.
    const { value } = await lines.next();
    if (terminal) process.stdout.write("\n");
    return typeof value === "string" ? value : "";
  };
  const answers: [string, string] = [await ask("Passwort: "), await ask("Passwort wiederholen: ")];
  await lines.return?.();
  return answers;
}

async function main(): Promise<void> {
  const login = (process.argv[2] ?? "").trim();
  const hash = login.lastIndexOf("#");
  // Covers a missing "#" (-1) as well as an empty name before it (0).
  if (hash <= 0) throw new UsageError("Aufruf: npm run create-admin -- <Name#Nummer>, z. B. Brakmor#0001");
  const base = login.slice(0, hash).trim();
  // "Brakmor#1" gives "0001" and "Brakmor#" gives "0000"; longer numbers stay as typed and are
  // left to numberError.
  const number = login
    .slice(hash + 1)
    .trim()
    .padStart(4, "0");
  const invalid = nameError(base) ?? numberError(number);
  if (invalid) throw new UsageError(invalid.message);

  // Opened only after the name has passed its checks, so a malformed call does not touch the data
  // folder.
  const ctx = openBackendContext(loadBackendConfig());
  try {
    if (findUsersByName(ctx, base, number).length > 0)
      throw new UsageError(`${base}#${number} gibt es schon.`);
    const [password, again] = await askPasswordTwice();
    if (password !== again) throw new UsageError("Die Passwörter stimmen nicht überein.");
    if (password.length < MIN_REGISTER_PASSWORD_LENGTH) throw new UsageError(REGISTER_PASSWORD_TOO_SHORT);
    insertRow(ctx, "vdm_users", {
      // Name accounts are found by name and number; the address is only a unique placeholder.
      email: `${newRecordId()}@name.invalid`,
      display_base: base,
      display_number: number,
      name: `${base}#${number}`,
      password_hash: await hashPassword(password),
      token_key: newTokenKey(),
    });
    console.log(`[create-admin] ${base}#${number} angelegt.`);
  } finally {
    // Runs for refusals too, before the rejected promise reaches the handler that calls
    // process.exit.
    ctx.db.close();
  }
}

main().catch((error) => {
  console.error(`[create-admin] ${error instanceof UsageError ? error.message : String(error)}`);
  process.exit(1);
});
