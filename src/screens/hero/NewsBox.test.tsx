// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { queryClient } from "@/services/queryClient";
import { NewsBox } from "./NewsBox";

// Each test starts with an empty page, an empty query cache and the real fetch. Without the clear,
// news cached by one test could answer the next.
afterEach(() => {
  cleanup();
  queryClient.clear();
  vi.restoreAllMocks();
});

/**
 * Takes a function instead of a finished Response, because a response body can be read only once
 * and every fetch needs a fresh one.
 */
function answer(response: () => Response | Promise<Response>): void {
  vi.spyOn(globalThis, "fetch").mockImplementation(async () => response());
}

describe("NewsBox", () => {
  it("shows the news as text with its line breaks and a German time; markup stays text", async () => {
    answer(() =>
      Response.json({
        message: "Neu: <b>Taverne</b>\n<img src=x onerror=alert(1)>",
        updated_at: "2026-12-20T17:15:00Z",
      }),
    );
    const { container } = render(<NewsBox isAmtlich={false} />);
    const message = await screen.findByText(/Neu: <b>Taverne<\/b>/);
    expect(message.textContent).toBe("Neu: <b>Taverne</b>\n<img src=x onerror=alert(1)>");
    // Finding no such elements shows that the tags in the message were rendered as characters.
    expect(container.querySelector("b, img")).toBeNull();
    // 17:15 UTC is 18:15 in German winter time. The component formats in the local zone, so this
    // expects a test run in such a zone.
    expect(screen.getByText("20.12.2026, 18:15")).toBeTruthy();
  });

  // An error status leads to the same empty text as a blank message, unlike the rejected fetch in
  // the last test.
  it.each([
    [
      "a blank message",
      () => Response.json({ message: "  \n ", updated_at: "2026-12-20T17:15:00Z" }),
      false,
      "Das Pergament ist noch leer.",
    ],
    ["an error status", () => new Response("", { status: 500 }), false, "Das Pergament ist noch leer."],
    ["the sober look", () => Response.json({ message: "", updated_at: "" }), true, "Aktuell keine News."],
  ])("%s shows the empty text", async (_name, response, isAmtlich, text) => {
    answer(response);
    render(<NewsBox isAmtlich={isAmtlich} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("a network failure says the news could not be read", async () => {
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    render(<NewsBox isAmtlich={false} />);
    expect(await screen.findByText("Keine Verbindung — die News konnten nicht geladen werden.")).toBeTruthy();
  });
});
