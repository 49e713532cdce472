// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { LinkifiedText } from "./LinkifiedText";

afterEach(cleanup);

it("opens a link in a new tab without opener or referrer, and keeps the tap from the card", () => {
  const cardTap = vi.fn();
  render(
    <div onClick={cardTap}>
      <LinkifiedText text="Plan: www.example.org/x." />
    </div>,
  );
  const link = screen.getByRole("link", { name: "www.example.org/x" });
  expect(link.getAttribute("href")).toBe("https://www.example.org/x");
  expect(link.getAttribute("target")).toBe("_blank");
  expect(link.getAttribute("rel")).toBe("noopener noreferrer");
  fireEvent.click(link);
  expect(cardTap).not.toHaveBeenCalled();
  // The dot cut from the link must survive as plain text, so the wrapper still reads exactly like
  // the input.
  expect(link.parentElement?.textContent).toBe("Plan: www.example.org/x.");
});
