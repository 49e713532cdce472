// The custom endpoints beside the backend (name sign-in, recovery, demo): JSON in, JSON out.
import { pb } from "@/backend/pb";
import { isRecord } from "@/lib/isRecord";

export interface EndpointAnswer {
  ok: boolean;
  status: number;
  /** The answer's JSON object; empty when the body is none or not an object. */
  body: Record<string, unknown>;
  /** The answer as it came. */
  text: string;
}

/** POSTs the body as JSON; a network failure raises, an error status comes back as the answer. */
export async function postEndpoint(
  path: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<EndpointAnswer> {
  const response = await fetch(pb.buildURL(path), {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text().catch(() => "");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // an empty or non-JSON answer leaves only the status
  }
  return { ok: response.ok, status: response.status, body: isRecord(parsed) ? parsed : {}, text };
}
