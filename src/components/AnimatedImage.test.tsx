// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimatedImage } from "./AnimatedImage";

const STILL = "/still.png";
const ANIM = "/anim.webp";

function show(props: { stillUrl?: string; animUrl?: string; isActive: boolean }) {
  return (
    <AnimatedImage
      stillUrl={props.stillUrl ?? STILL}
      animUrl={props.animUrl}
      isActive={props.isActive}
      alt="Held"
    />
  );
}
/**
 * Looks the picture up anew at each call, so it reflects the latest render.
 */
const src = () => screen.getByAltText("Held").getAttribute("src");

describe("AnimatedImage", () => {
  // The fake clock must be in place before rendering, because the component's effect sets its
  // timer then.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Each case breaks one of the three conditions for playing: active, an animation address, and an
  // address other than the still's.
  it.each([
    ["inactive", { isActive: false, animUrl: ANIM }],
    ["active without an animation", { isActive: true }],
    ["active with the still as animation", { isActive: true, animUrl: STILL }],
  ])("%s shows the still picture and starts no timer", (_label, props) => {
    render(show(props));
    expect(src()).toBe(STILL);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("plays the animation for 10 s once active, then shows the still picture", () => {
    render(show({ isActive: true, animUrl: ANIM }));
    expect(src()).toBe(ANIM);
    // 9999 ms plus 1 ms hits the limit exactly, so a shorter or longer run fails one of the two
    // checks.
    act(() => vi.advanceTimersByTime(9999));
    expect(src()).toBe(ANIM);
    act(() => vi.advanceTimersByTime(1));
    expect(src()).toBe(STILL);
  });

  it("becoming inactive shows the still at once; active again plays anew", () => {
    const view = render(show({ isActive: true, animUrl: ANIM }));
    act(() => vi.advanceTimersByTime(10000));
    // The addresses stay the same, so the replay depends on the effect's cleanup forgetting the
    // finished run.
    view.rerender(show({ isActive: false, animUrl: ANIM }));
    expect(src()).toBe(STILL);
    expect(vi.getTimerCount()).toBe(0);
    view.rerender(show({ isActive: true, animUrl: ANIM }));
    expect(src()).toBe(ANIM);
  });

  it("a new animation address restarts the 10 s", () => {
    const view = render(show({ isActive: true, animUrl: ANIM }));
    act(() => vi.advanceTimersByTime(8000));
    view.rerender(show({ isActive: true, animUrl: "/other.webp" }));
    // 16 s have passed in total but only 8 s since the new address, so it still plays; 2 s more
    // complete its own 10 s.
    act(() => vi.advanceTimersByTime(8000));
    expect(src()).toBe("/other.webp");
    act(() => vi.advanceTimersByTime(2000));
    expect(src()).toBe(STILL);
  });
});
