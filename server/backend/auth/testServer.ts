// Helpers of the sign-in tests; the backend itself starts through ../testing/testBackend.
import { ClientResponseError } from "pocketbase";
import { expect } from "vitest";
import { insertRow } from "../recordStore";
import type { BackendContext, Row } from "../types";
import { newTokenKey } from "./accounts";
import { hashPassword } from "./passwords";

/** A user row as registration leaves it, with the given password. */
export async function addUser(
  ctx: BackendContext,
  values: Record<string, unknown> & { password?: string },
): Promise<Row> {
  const { password = "geheim123", ...rest } = values;
  return insertRow(ctx, "vdm_users", {
    password_hash: await hashPassword(password),
    token_key: newTokenKey(),
    ...rest,
  });
}

/** POSTs JSON and returns status and parsed body. */
export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json().catch(() => ({}))) as Record<string, unknown>,
  };
}

/** The SDK error a request fails with; the test fails where the request succeeds or fails otherwise. */
export async function failure(promise: Promise<unknown>): Promise<ClientResponseError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ClientResponseError);
  return err as ClientResponseError;
}
