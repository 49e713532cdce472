// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Secret, TOTP } from "otpauth";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { setupCryptoForUser, unlockCryptoForUser } from "@/crypto/accountCrypto";
import { clearOwnKeys, getOwnPriv } from "@/crypto/cryptoStore";
import { syntheticLoginEmail } from "@/services/nameAccounts";
import { AuthProvider } from "@/session/AuthProvider";
import { LAST_LOGIN_NAME_KEY, LAST_LOGIN_NUMBER_KEY } from "@/services/signIn";
import { LoginPage } from "./LoginPage";

/**
 * One backend serves all tests, and accounts made by one test are still there for the next.
 */
let backend: TestBackend;
let seq = 0;
/**
 * The counter keeps names apart within this file: with process id 12345 the first call for "Frei"
 * gives "Frei345x1".
 */
const uniqueBase = (prefix: string) => `${prefix}${process.pid % 1000}x${++seq}`;

beforeAll(async () => {
  backend = await startTestBackend();
  // Web Crypto hands back Node's ArrayBuffer, which jsdom's global does not recognise; a browser has one realm.
  vi.stubGlobal("ArrayBuffer", (await crypto.subtle.digest("SHA-256", new Uint8Array(1))).constructor);
});
afterAll(() => backend.close());

beforeEach(() => {
  // The address is known only once beforeAll has started the backend.
  pb.baseURL = backend.url;
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // A token refresh still on its way would store the old session again after the clear.
  pb.cancelAllRequests();
  pb.authStore.clear();
  // Otherwise a later test could find these keys and pass its getOwnPriv check without unlocking
  // anything.
  clearOwnKeys();
  localStorage.clear();
  // One test fakes setInterval; left in place, that would freeze countdowns in the tests after it.
  vi.useRealTimers();
  // Undoes the spies on console and fetch, but not the ArrayBuffer stub, which the remaining tests
  // still need.
  vi.restoreAllMocks();
});

function openLogin() {
  // The target pages are plain texts, so a test recognises where the login led by the text that
  // appears.
  const router = createMemoryRouter(
    [
      { path: "/login", element: <LoginPage /> },
      { path: "/today", element: <p>Heute-Seite</p> },
      { path: "/create-character", element: <p>Charakter-Seite</p> },
    ],
    { initialEntries: ["/login"] },
  );
  render(
    <AuthProvider>
      <RouterProvider router={router} />
    </AuthProvider>,
  );
  return router;
}

/**
 * Matches the whole placeholder, so "Neues Passwort" does not also hit "Neues Passwort
 * bestätigen". It throws when the field is absent, which makes it a presence check too.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of typing key by key.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.change(field(placeholder), { target: { value } });
/**
 * The name must match in full, so "Verstanden" is not found while the label still reads
 * "Verstanden (3)".
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Waits for the message dialog; the login name dialog carries a different name and is not matched.
 */
const notice = () => screen.findByRole("dialog", { name: "Hinweis" });

/** Another device: its session must not land in this page's storage. */
const otherClient = () => new PocketBase(backend.url, new BaseAuthStore());

/** A name account made by another client; that client stays signed in as it. */
async function otherAccount(base: string, options: { number?: string; password?: string } = {}) {
  const client = otherClient();
  const number = options.number ?? "0001";
  const { record, token } = await registerNameAccount<UserRecord>(client, base, {
    number,
    email: syntheticLoginEmail(base, number),
    password: options.password ?? "geheim123",
  });
  return { client, record, token };
}

/** An account whose keys are set up under `keyPassword`; leaves this client signed out and keyless. */
async function encryptedAccount(base: string, password: string, keyPassword = password) {
  const { record } = await registerNameAccount<UserRecord>(pb, base, {
    email: syntheticLoginEmail(base, "0001"),
    password,
  });
  // Runs while pb is still signed in as the new account. Passing another keyPassword gives an
  // account whose login password does not open its keys.
  const { recoveryCode } = await setupCryptoForUser(record.id, keyPassword);
  // The page must start signed out, since an open session would leave for /today at once.
  pb.authStore.clear();
  clearOwnKeys();
  return { record, recoveryCode };
}

/**
 * Fills in the form but does not submit, so a test can wait or let another client act before the
 * click.
 */
async function startRegistration(name: string) {
  fireEvent.click(screen.getByRole("tab", { name: "Account anlegen" }));
  type("Wunschname", name);
  // The placeholder contains the minimum length, so changing that constant means changing this
  // text as well.
  type("Passwort (min. 6)", "geheim123");
  fireEvent.click(screen.getByRole("checkbox"));
}

describe("registration", () => {
  it("a free name becomes <name>#0001 without a number field, with keys, and the dialogs lead on", async () => {
    // Only setInterval is faked, so the test can drive the countdown while the setTimeout wait
    // below still runs in real time. It has to happen before the dialog mounts and starts its
    // timer.
    vi.useFakeTimers({ toFake: ["setInterval"] });
    const base = uniqueBase("Frei");
    const router = openLogin();
    await startRegistration(base);
    // Gives the name check after typing time to finish, with act applying the state updates it
    // causes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(screen.queryByPlaceholderText("Nummer (z. B. 0001)")).toBeNull();
    fireEvent.click(button("Registrieren"));

    expect(await screen.findByText(`${base}#0001`)).toBeTruthy();
    const verstanden = await screen.findByRole("button", { name: "Verstanden (5)" });
    expect((verstanden as HTMLButtonElement).disabled).toBe(true);
    // Five ticks of 1000 ms take the counter from 5 to 0 and enable the button.
    act(() => vi.advanceTimersByTime(5000));
    fireEvent.click(button("Verstanden"));

    const code = (await screen.findByTestId("recovery-code")).textContent ?? "";
    // 43 base64 characters carry 258 bits, which with the closing "=" stand for 32 bytes and 2
    // spare bits.
    expect(code).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // The async act also waits for promise work that the click sets off.
    await act(async () => fireEvent.click(button("⬇ Code speichern")));
    fireEvent.click(screen.getByRole("checkbox", { name: /Ich habe den Code/ }));
    fireEvent.click(button("Weiter"));
    await screen.findByText("Charakter-Seite");
    expect(router.state.location.pathname).toBe("/create-character");

    // Read back from the server, so the name, number and key version are proven stored and not
    // just held in the session.
    const stored = await pb.collection("vdm_users").getOne<UserRecord>(pb.authStore.record!.id);
    expect(stored).toMatchObject({ name: `${base}#0001`, display_number: "0001", crypto_version: 1 });
    expect(localStorage.getItem(LAST_LOGIN_NAME_KEY)).toBe(base);
    expect(localStorage.getItem(LAST_LOGIN_NUMBER_KEY)).toBe("0001");
    expect(await getOwnPriv()).not.toBeNull();
  });

  it("when another registration takes 0001 after the check, it retries once with the suggested number", async () => {
    const base = uniqueBase("Rennen");
    openLogin();
    await startRegistration(base);
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    // Has to come after the wait and before the click: the page has already seen 0001 as free when
    // the other client takes it.
    await otherAccount(base);
    fireEvent.click(button("Registrieren"));
    // The longer timeout leaves room for the refused attempt and the second one.
    expect(await screen.findByText(`${base}#0002`, {}, { timeout: 5000 })).toBeTruthy();
    // Keeps the test from ending, and afterEach from clearing the session, before the key setup is
    // recorded.
    await waitFor(() => expect(pb.authStore.record?.crypto_version).toBe(1));
  });

  it("a name whose address another name already holds still registers under its own login name", async () => {
    const stem = uniqueBase("Gruen");
    // The names differ only in a space versus a hyphen, which leads both to the same synthetic
    // address.
    await otherAccount(`${stem} Drache`);
    openLogin();
    await startRegistration(`${stem}-Drache`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    fireEvent.click(button("Registrieren"));
    expect(await screen.findByText(`${stem}-Drache#0001`, {}, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(pb.authStore.record?.name).toBe(`${stem}-Drache#0001`));
  });

  it("a taken name shows the number field with a free number; 0000 and a taken number are refused", async () => {
    const base = uniqueBase("Besetzt");
    await otherAccount(base);
    openLogin();
    await startRegistration(base);
    // The suggestion comes after a lookup, so the value has to be waited for.
    await waitFor(() => expect(field("Nummer (z. B. 0001)").value).toBe("0002"));

    // The letter is dropped and the four zeros remain, giving "0000": valid in form but refused on
    // submit.
    type("Nummer (z. B. 0001)", "00a00");
    expect(field("Nummer (z. B. 0001)").value).toBe("0000");
    fireEvent.click(button("Registrieren"));
    expect((await notice()).textContent).toContain("Nummer 0000 ist nicht erlaubt.");
    fireEvent.click(button("OK"));

    // A short number is padded: "1" is treated as 0001, as the message below shows.
    type("Nummer (z. B. 0001)", "1");
    fireEvent.click(button("Registrieren"));
    expect((await notice()).textContent).toContain(`"${base}#0001" ist bereits vergeben. Frei: #0002`);
    // A refusal must not cost the user the name already typed.
    expect(field("Wunschname").value).toBe(base);
  });

  it("an invalid name shows its reason and keeps the button disabled", () => {
    openLogin();
    fireEvent.click(screen.getByRole("tab", { name: "Account anlegen" }));
    // The surrounding spaces show that they do not get a reserved name past the check.
    type("Wunschname", " demo ");
    type("Passwort (min. 6)", "geheim123");
    // With password and terms in order, the name is the only thing left that can disable the
    // button.
    fireEvent.click(screen.getByRole("checkbox"));
    expect(screen.getByText("Dieser Name ist reserviert.")).toBeTruthy();
    expect(button("Registrieren").disabled).toBe(true);
  });
});

describe("sign-in", () => {
  it("a wrong password is refused; the right one unlocks the keys and remembers the login name", async () => {
    const base = uniqueBase("Anmelder");
    await encryptedAccount(base, "geheim123");
    openLogin();
    // Typed in lower case, while the remembered name expected below has the original spelling, so
    // the raw input cannot be what is stored.
    type("Login-Name", base.toLowerCase());
    type("Passwort", "falsch12");
    fireEvent.click(button("Einloggen"));
    expect((await notice()).textContent).toContain("Login-Name oder Passwort falsch.");
    fireEvent.click(button("OK"));

    // Only the password is entered again, so the name must have survived the refusal.
    type("Passwort", "geheim123");
    fireEvent.click(button("Einloggen"));
    await screen.findByText("Charakter-Seite");
    expect(await getOwnPriv()).not.toBeNull();
    expect(localStorage.getItem(LAST_LOGIN_NAME_KEY)).toBe(base);
    expect(localStorage.getItem(LAST_LOGIN_NUMBER_KEY)).toBe("0001");
  });

  it("keys that do not open with the password keep the page with its message; OK then leaves", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const base = uniqueBase("Schloss");
    // The account accepts "geheim123", but its keys were set up under another password, so sign-in
    // succeeds and unlocking fails.
    await encryptedAccount(base, "geheim123", "anderes-passwort");
    openLogin();
    type("Login-Name", base);
    type("Passwort", "geheim123");
    fireEvent.click(button("Einloggen"));
    expect((await notice()).textContent).toContain(
      "Verschlüsselung konnte nicht entsperrt werden. Passwort korrekt?",
    );
    // The failed unlock does not end the session, which is why OK can lead into the app.
    expect(pb.authStore.isValid).toBe(true);
    fireEvent.click(button("OK"));
    await screen.findByText("Heute-Seite");
  });

  it("a shared name asks for the number, even when the field was hidden", async () => {
    const base = uniqueBase("Doppel");
    await otherAccount(base);
    // Different passwords make sure that only the second account can be the one signed in at the
    // end.
    await otherAccount(base, { number: "0002", password: "zweiter1" });
    // No number is stored with the name, so the number field starts hidden.
    localStorage.setItem(LAST_LOGIN_NAME_KEY, base);
    openLogin();
    expect(field("Login-Name").value).toBe(base);
    expect(screen.queryByPlaceholderText("Nummer (z. B. 0001)")).toBeNull();
    type("Passwort", "zweiter1");
    fireEvent.click(button("Einloggen"));
    expect((await notice()).textContent).toContain(
      "Mehrere Konten mit diesem Namen — bitte deine Nummer eingeben.",
    );
    fireEvent.click(button("OK"));
    // Entering "2" has to reach the account numbered 0002, so sign-in pads the number too.
    type("Nummer (z. B. 0001)", "2");
    fireEvent.click(button("Einloggen"));
    await screen.findByText("Charakter-Seite");
    expect(pb.authStore.record?.display_number).toBe("0002");
  });

  it("an e-mail is sent in lower case and leaves the remembered login name alone", async () => {
    const client = otherClient();
    const email = `${uniqueBase("mail")}@example.test`;
    const base = uniqueBase("Post");
    await registerNameAccount(client, base, { email, password: "geheim123" });
    // Values from an earlier name login, which signing in by e-mail must leave unchanged.
    localStorage.setItem(LAST_LOGIN_NAME_KEY, "Alt");
    localStorage.setItem(LAST_LOGIN_NUMBER_KEY, "0009");
    openLogin();
    type("Login-Name", email.toUpperCase());
    type("Passwort", "geheim123");
    fireEvent.click(button("Einloggen"));
    await screen.findByText("Charakter-Seite");
    expect(pb.authStore.record?.email).toBe(email);
    expect(localStorage.getItem(LAST_LOGIN_NAME_KEY)).toBe("Alt");
    expect(localStorage.getItem(LAST_LOGIN_NUMBER_KEY)).toBe("0009");
  });

  it("two-factor: the field appears without a message, a wrong code is cleared, the right one signs in", async () => {
    const base = uniqueBase("Zweifach");
    const { client } = await otherAccount(base);
    // Works because otherAccount leaves its client signed in as the new account.
    const { secret } = await client.send<{ secret: string }>("/api/vdm/totp-setup", { method: "POST" });
    // Algorithm, digits and period have to match the backend's, or the generated codes would not
    // be accepted.
    const totp = new TOTP({ algorithm: "SHA256", digits: 6, period: 30, secret: Secret.fromBase32(secret) });
    // The enabling code takes the previous step, so the current one is still unused.
    const enableCode = totp.generate({ timestamp: Date.now() - 30_000 });
    await client.send("/api/vdm/totp-enable", { method: "POST", body: { secret, code: enableCode } });

    openLogin();
    type("Login-Name", base);
    type("Passwort", "geheim123");
    fireEvent.click(button("Einloggen"));
    const codeField = (await screen.findByPlaceholderText("6-stelliger 2FA-Code")) as HTMLInputElement;
    expect(screen.queryByRole("dialog", { name: "Hinweis" })).toBeNull();
    // The two-factor field is still empty, and the form wants exactly six digits.
    expect(button("2FA-Code prüfen").disabled).toBe(true);

    // Switches to another code in the rare case that "000000" is the valid one right now.
    const wrong = totp.generate() === "000000" ? "111111" : "000000";
    fireEvent.change(codeField, { target: { value: wrong } });
    fireEvent.click(button("2FA-Code prüfen"));
    expect((await notice()).textContent).toContain("2FA-Code falsch. Erneut probieren.");
    expect(field("6-stelliger 2FA-Code").value).toBe("");
    fireEvent.click(button("OK"));

    // Generated just before use, because a code changes every 30 seconds.
    type("6-stelliger 2FA-Code", totp.generate());
    fireEvent.click(button("2FA-Code prüfen"));
    await screen.findByText("Charakter-Seite");
  });

  it("without a Google provider the Google button reports the failure", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    openLogin();
    // The button is not usable straight after rendering, and a click on a disabled button would do
    // nothing.
    await waitFor(() => expect(button("Continue with Google").disabled).toBe(false));
    fireEvent.click(button("Continue with Google"));
    expect((await notice()).textContent).toContain("Login fehlgeschlagen. Bitte erneut versuchen.");
  });

  it("switching tabs shows the number field only for a remembered number, and the reset only in sign-in", async () => {
    // A remembered number is enough to show the field, even with no remembered name.
    localStorage.setItem(LAST_LOGIN_NUMBER_KEY, "0004");
    openLogin();
    expect(field("Nummer (z. B. 0001)").value).toBe("0004");
    fireEvent.click(screen.getByRole("tab", { name: "Account anlegen" }));
    expect(screen.queryByPlaceholderText("Nummer (z. B. 0001)")).toBeNull();
    expect(screen.queryByRole("button", { name: "🔑 Passwort vergessen?" })).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "Einloggen" }));
    expect(screen.getByPlaceholderText("Nummer (z. B. 0001)")).toBeTruthy();
  });

  it("an open session leaves for /today at once", async () => {
    const { client } = await otherAccount(uniqueBase("Schon"));
    // Puts the other client's session into the page's store before rendering, so the page opens
    // already signed in.
    pb.authStore.save(client.authStore.token, client.authStore.record);
    openLogin();
    await screen.findByText("Heute-Seite");
  });
});

describe("recovery reset", () => {
  async function openReset() {
    openLogin();
    fireEvent.click(button("🔑 Passwort vergessen?"));
  }

  it("a valid code sets a new password that opens the same master key, and shows the login name", async () => {
    const base = uniqueBase("Vergessen");
    const { recoveryCode } = await encryptedAccount(base, "altes-pw");
    await openReset();
    // The added spaces stand for a carelessly pasted code, which must still work.
    type("Wiederherstellungs-Code", `  ${recoveryCode} `);
    // Four characters are just enough here: the last test in this group has three refused.
    type("Neues Passwort", "neu1");
    type("Neues Passwort bestätigen", "neu2");
    expect(button("Zugang wiederherstellen").disabled).toBe(true);
    type("Neues Passwort bestätigen", "neu1");
    // The spy still sends the requests. It starts only now, so just those of the reset are
    // recorded.
    const sent = vi.spyOn(globalThis, "fetch");
    fireEvent.click(button("Zugang wiederherstellen"));

    expect(await screen.findByText("✓ Zugang wiederhergestellt")).toBeTruthy();
    // The code is the master key; the server only ever sees its hash.
    const bodies = sent.mock.calls.map(([, init]) => String(init?.body ?? ""));
    // Proves that request bodies were really captured; without it the next check could pass on an
    // empty list.
    expect(bodies.some((body) => body.includes("recovery_code_hash"))).toBe(true);
    expect(bodies.some((body) => body.includes(recoveryCode))).toBe(false);
    expect(screen.getByText(`${base}#0001`)).toBeTruthy();
    expect(localStorage.getItem(LAST_LOGIN_NAME_KEY)).toBe(base);
    // The keys stay locked on this device until the next password sign-in.
    expect(await getOwnPriv()).toBeNull();
    fireEvent.click(button("Weiter zur App"));
    await screen.findByText("Heute-Seite");

    // A separate client confirms the new password on the server without signing the page in.
    const fresh = await otherClient()
      .collection("vdm_users")
      .authWithPassword<UserRecord>(syntheticLoginEmail(base, "0001"), "neu1");
    // Unlocking would reject if the keys were still bound to the old password.
    await expect(unlockCryptoForUser(fresh.record, "neu1")).resolves.toBeUndefined();
  });

  it("an unknown code is refused with the backend's reason; Abbrechen clears the fields", async () => {
    await openReset();
    type("Wiederherstellungs-Code", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=");
    type("Neues Passwort", "neu1");
    type("Neues Passwort bestätigen", "neu1");
    // Enter in the last field has to submit as well; the button is not clicked here.
    fireEvent.keyDown(field("Neues Passwort bestätigen"), { key: "Enter" });
    // The text before the colon is followed by the backend's reason, so both parts have to arrive.
    expect((await notice()).textContent).toContain("Code ungültig: Kein Konto zu diesem Code.");
    fireEvent.click(button("OK"));
    fireEvent.click(button("Abbrechen"));
    // The form is opened a second time because only then can it be seen whether cancelling emptied
    // it.
    fireEvent.click(button("🔑 Passwort vergessen?"));
    expect(field("Wiederherstellungs-Code").value).toBe("");
  });

  it("a new password under four characters is refused before anything is sent", async () => {
    await openReset();
    // Not a usable code either, yet the message is about the password, so the length is checked
    // first.
    type("Wiederherstellungs-Code", "abc");
    type("Neues Passwort", "neu");
    type("Neues Passwort bestätigen", "neu");
    fireEvent.click(button("Zugang wiederherstellen"));
    expect((await notice()).textContent).toContain("Mindestens 4 Zeichen.");
  });
});
