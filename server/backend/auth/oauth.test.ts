/*
 * Runs the whole Google sign-in against a small provider on loopback, with the PocketBase client
 * on one side and the backend on the other. `startFlow` takes the challenge out of the
 * authorisation address and stores a grant for a new code; the backend then exchanges that code at
 * the provider's token route and fetches the profile. The provider records the token requests, so
 * the tests can also prove that a refusal came before the provider was asked. Grants, tokens and
 * the failure switch are shared by the provider and the tests.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { parse as parseForm } from "node:querystring";
import { createHash } from "node:crypto";
import PocketBase from "pocketbase";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type TestBackend, registerNameAccount, startTestBackend } from "../testing/testBackend";
import { PASSWORD_ACCOUNT_EXISTS } from "./oauth";
import { failure } from "./testServer";

/**
 * What the provider remembers for an issued code: the challenge its verifier must match, and the
 * profile it will reveal.
 */
interface Grant {
  challenge: string;
  profile: Record<string, unknown>;
}

/** A provider on loopback that issues codes bound to a PKCE challenge, like the real one. */
let provider: FastifyInstance;
let providerUrl: string;
/**
 * Keyed by code; an entry disappears when its code is exchanged.
 */
const grants = new Map<string, Grant>();
/**
 * Keyed by access token, filled by a successful exchange and read by the profile route.
 */
const tokens = new Map<string, Record<string, unknown>>();
let tokenRequests: Record<string, string>[] = [];
let failProfile = false;

let backend: TestBackend;

beforeAll(async () => {
  provider = Fastify();
  // Fastify does not parse form bodies by itself, and the token request arrives as one.
  provider.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_req, body, done) => done(null, parseForm(body as string)),
  );
  provider.post("/token", async (request, reply) => {
    const form = request.body as Record<string, string>;
    // Recorded before any check, so refused exchanges count too and an empty list means the
    // provider was never contacted.
    tokenRequests.push(form);
    const grant = grants.get(form.code);
    // With S256 the challenge is the SHA-256 of the verifier in base64url, so hashing the verifier
    // sent now must give the value from the authorisation address.
    const challenge = createHash("sha256")
      .update(form.code_verifier ?? "")
      .digest("base64url");
    if (
      !grant ||
      grant.challenge !== challenge ||
      form.client_id !== "client-1" ||
      form.client_secret !== "secret-1" ||
      form.grant_type !== "authorization_code" ||
      !form.redirect_uri
    ) {
      return reply.code(400).send({ error: "invalid_grant" });
    }
    // A code works once; a second exchange finds no grant.
    grants.delete(form.code);
    const accessToken = `at-${form.code}`;
    tokens.set(accessToken, grant.profile);
    return { access_token: accessToken, token_type: "Bearer" };
  });
  provider.get("/userinfo", async (request, reply) => {
    const profile = tokens.get(String(request.headers.authorization).replace("Bearer ", ""));
    if (!profile || failProfile) return reply.code(500).send({ error: "server_error" });
    return profile;
  });
  // Port 0 lets the system pick a free port. The provider has to listen before the backend starts,
  // because its addresses go into the backend's configuration.
  await provider.listen({ port: 0, host: "127.0.0.1" });
  const address = provider.server.address();
  providerUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  backend = await startTestBackend({
    google: {
      clientId: "client-1",
      clientSecret: "secret-1",
      authUrl: `${providerUrl}/auth`,
      tokenUrl: `${providerUrl}/token`,
      userinfoUrl: `${providerUrl}/userinfo`,
    },
  });
});

afterAll(async () => {
  await backend.close();
  await provider.close();
});

// Grants and tokens may stay, since `startFlow` makes a random code each time; the request log and
// the failure switch would distort the next test.
beforeEach(() => {
  tokenRequests = [];
  failProfile = false;
});

/** What the browser does: list the methods, visit the provider, come back with a code. */
async function startFlow(pb: PocketBase, profile: Record<string, unknown>) {
  // No browser page is opened. Listing the methods makes the backend issue a verifier and
  // challenge, and the test plays the provider's consent by storing the grant itself.
  const methods = await pb.collection("vdm_users").listAuthMethods();
  const google = methods.oauth2.providers.find((p) => p.name === "google");
  if (!google) throw new Error("google not offered");
  const code = `code-${Math.random().toString(36).slice(2)}`;
  grants.set(code, { challenge: new URL(google.authURL).searchParams.get("code_challenge") ?? "", profile });
  return { code, verifier: google.codeVerifier, authURL: google.authURL };
}

/**
 * A function, because `backend` has no value until `beforeAll` has run.
 */
const redirect = () => `${backend.url}/auth/callback`;

describe("Google sign-in", () => {
  it("offers an authorisation address with a fresh state and PKCE challenge, ending in redirect_uri=", async () => {
    const pb = new PocketBase(backend.url);
    // Two listings in a row show that state and verifier are made anew for each one.
    const [a, b] = [
      await pb.collection("vdm_users").listAuthMethods(),
      await pb.collection("vdm_users").listAuthMethods(),
    ];
    const google = a.oauth2.providers[0];
    expect(a.oauth2.enabled).toBe(true);
    expect(a.password).toEqual({ enabled: true, identityFields: ["email"] });
    expect(google).toMatchObject({ name: "google", displayName: "Google", codeChallengeMethod: "S256" });
    expect(
      google.authURL.startsWith(
        `${providerUrl}/auth?client_id=client-1&response_type=code&scope=openid%20email%20profile&state=`,
      ),
    ).toBe(true);
    // The client appends its own redirect address to this text, so the parameter must come last
    // and be empty.
    expect(google.authURL.endsWith("&redirect_uri=")).toBe(true);
    expect(google.codeChallenge).toBe(createHash("sha256").update(google.codeVerifier).digest("base64url"));
    expect(new URL(google.authURL).searchParams.get("state")).toBe(google.state);
    expect(b.oauth2.providers[0].state).not.toBe(google.state);
    expect(b.oauth2.providers[0].codeVerifier).not.toBe(google.codeVerifier);
  });

  it("creates the account with the lower-cased e-mail, then signs the same account in again", async () => {
    const profile = {
      sub: "g-1",
      email: "Lena.Berg@Example.invalid",
      email_verified: true,
      name: "Lena Berg",
    };
    const pb = new PocketBase(backend.url);
    const first = await startFlow(pb, profile);
    const created = await pb
      .collection("vdm_users")
      .authWithOAuth2Code("google", first.code, first.verifier, redirect());
    // The provider sent capitals in this address; the account stores it folded.
    expect(created.record.email).toBe("lena.berg@example.invalid");
    expect(created.meta).toMatchObject({
      email: "lena.berg@example.invalid",
      name: "Lena Berg",
      isNew: true,
    });
    // The provider's access token stays on the server.
    expect(created.meta).not.toHaveProperty("accessToken");
    expect(tokenRequests[0]).toMatchObject({
      code: first.code,
      redirect_uri: redirect(),
      code_verifier: first.verifier,
    });

    // A second sign-in needs a flow of its own, because code and verifier are used up. The
    // unchanged profile must lead back to the same account.
    const second = await startFlow(pb, profile);
    const again = await pb
      .collection("vdm_users")
      .authWithOAuth2Code("google", second.code, second.verifier, redirect());
    expect(again.record.id).toBe(created.record.id);
    expect(again.meta?.isNew).toBe(false);

    // Another `sub` and another address must not end in the first account.
    const other = await startFlow(pb, { sub: "g-2", email: "zweite@example.invalid", email_verified: true });
    const another = await pb
      .collection("vdm_users")
      .authWithOAuth2Code("google", other.code, other.verifier, redirect());
    expect(another.record.id).not.toBe(created.record.id);
  });

  // The rows are a foreign host, a scheme other than HTTP, and text that is no address at all.
  it.each(["http://attacker.invalid/auth/callback", "javascript:alert(1)", "not an address"])(
    "refuses the redirect address %s without asking the provider",
    async (address) => {
      const pb = new PocketBase(backend.url);
      const flow = await startFlow(pb, { email: "x@example.invalid", email_verified: true });
      const err = await failure(
        pb.collection("vdm_users").authWithOAuth2Code("google", flow.code, flow.verifier, address),
      );
      expect(err.status).toBe(400);
      // The flow was valid in itself, so an empty log shows that the redirect address was checked
      // before the code was exchanged.
      expect(tokenRequests).toHaveLength(0);
    },
  );

  it("refuses a verifier this server did not issue, and one already used", async () => {
    const pb = new PocketBase(backend.url);
    const flow = await startFlow(pb, { email: "once@example.invalid", email_verified: true });
    // The grant for this verifier matches its challenge, so the provider would accept the
    // exchange. The 400 must therefore come from the backend, which never issued the verifier.
    const own = "selbstgemachter-verifier-der-lang-genug-ist-123";
    grants.set("code-own", {
      challenge: createHash("sha256").update(own).digest("base64url"),
      profile: { email: "once@example.invalid" },
    });
    expect(
      (await failure(pb.collection("vdm_users").authWithOAuth2Code("google", "code-own", own, redirect())))
        .status,
    ).toBe(400);
    expect(tokenRequests).toHaveLength(0);

    // The first use succeeds and spends the verifier; the same call again must fail.
    await pb.collection("vdm_users").authWithOAuth2Code("google", flow.code, flow.verifier, redirect());
    const replay = await failure(
      pb.collection("vdm_users").authWithOAuth2Code("google", flow.code, flow.verifier, redirect()),
    );
    expect(replay.status).toBe(400);
  });

  // The third column picks the fault: "bad-code" breaks the exchange, "fail-profile" lets the
  // exchange pass and breaks the profile request, and an empty mode leaves the fault to the
  // profile itself.
  it.each([
    ["the code exchange fails", { email: "a@example.invalid", email_verified: true }, "bad-code"],
    ["the profile request fails", { email: "b@example.invalid", email_verified: true }, "fail-profile"],
    ["the address is not verified", { email: "c@example.invalid", email_verified: false }, ""],
    ["the profile has no address", { sub: "g-9" }, ""],
  ])("answers 400 when %s", async (_name, profile, mode) => {
    const pb = new PocketBase(backend.url);
    const flow = await startFlow(pb, profile);
    failProfile = mode === "fail-profile";
    // The provider has no grant for "unknown-code" and answers the exchange with 400.
    const code = mode === "bad-code" ? "unknown-code" : flow.code;
    const err = await failure(
      pb.collection("vdm_users").authWithOAuth2Code("google", code, flow.verifier, redirect()),
    );
    expect(err.status).toBe(400);
    // A failed sign-in must leave the client without a session.
    expect(pb.authStore.isValid).toBe(false);
  });
});

describe("an address registered with a password first", () => {
  it("never lets the address owner's Google sign-in into that account", async () => {
    const attacker = new PocketBase(backend.url);
    // The account exists with this address before Google is used, but nothing has shown that
    // whoever registered it owns the address.
    await registerNameAccount(attacker, "Falle", { email: "opfer@example.invalid", password: "angreifer" });

    const victim = new PocketBase(backend.url);
    // The address differs from the registered one only in letter case, so the match must ignore
    // case.
    const flow = await startFlow(victim, {
      sub: "g-opfer",
      email: "Opfer@example.invalid",
      email_verified: true,
    });
    const err = await failure(
      victim.collection("vdm_users").authWithOAuth2Code("google", flow.code, flow.verifier, redirect()),
    );
    expect(err.status).toBe(400);
    // The message is compared with the exported constant, which tells this refusal from the other
    // causes of a 400.
    expect(err.response.message).toBe(PASSWORD_ACCOUNT_EXISTS);
    expect(victim.authStore.isValid).toBe(false);
    // Nor did the attempt make a second account for the address.
    expect(
      backend.ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM "vdm_users" WHERE lower(email) = ?`)
        .get("opfer@example.invalid"),
    ).toEqual({ n: 1 });
  });
});

describe("auth methods without Google", () => {
  it("offers only the password", async () => {
    // The shared backend has Google configured, so this case needs its own, closed even when an
    // expectation fails.
    const plain = await startTestBackend({ google: null });
    try {
      const methods = await new PocketBase(plain.url).collection("vdm_users").listAuthMethods();
      expect(methods.oauth2).toEqual({ enabled: false, providers: [] });
      // Hiding the provider from the list is not enough: a client that sends a code anyway must be
      // refused as well.
      const err = await failure(
        new PocketBase(plain.url)
          .collection("vdm_users")
          .authWithOAuth2Code("google", "c", "v", "http://127.0.0.1/auth/callback"),
      );
      expect(err.status).toBe(400);
    } finally {
      await plain.close();
    }
  });
});
