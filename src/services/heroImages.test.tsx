// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { emitAppEvent } from "@/platform/events";
import { startTestBackend, superuserToken, type TestBackend } from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import {
  HERO_DISPLAY_MODE_KEY,
  getHeroImage,
  getHeroImageByIndex,
  getHeroImageCount,
  getHeroImageStill,
  getHeroIntroMedia,
  hasHeroVideo,
  loadImageCache,
  useHeroImage,
} from "./heroImages";

/**
 * One backend serves the whole run, and both its records and the catalogue held by the module
 * outlive a single test. The later tests rely on the pictures the first one uploads, so the order
 * of the tests matters.
 */
let backend: TestBackend;

let baseUrl: string;
let adminToken: string;

// Multipart written by hand: jsdom's FormData does not travel through Node's fetch.
async function addPicture(heroClass: string, level: number, files: { image?: string; image_still?: string }) {
  const boundary = "----hero" + Math.random().toString(36).slice(2);
  const parts: Buffer[] = [];
  // A text part is its header lines, a blank line, the value and a closing CRLF. File parts below
  // follow the same frame, with raw bytes in place of the value.
  const field = (name: string, value: string) =>
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  field("hero_class", heroClass);
  field("level", String(level));
  for (const [name, file] of Object.entries(files)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      // The backend takes pictures by their content: the first bytes of a WebP or PNG file.
      file.endsWith(".webp")
        ? Buffer.from("RIFF\0\0\0\0WEBPVP8 ", "latin1")
        : Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      Buffer.from("\r\n"),
    );
  }
  // The two extra dashes after the boundary end the body; without them a multipart parser sees it
  // as cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await fetch(`${baseUrl}/api/collections/vdm_hero_images/records`, {
    method: "POST",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, authorization: adminToken },
    body: Buffer.concat(parts),
  });
  expect(res.status).toBe(200);
}

const fileName = (url: string) => url.split("/").pop() ?? "";

// The client `pb` is pointed at the test backend before any load, because the catalogue request
// and the file addresses are both built through it.
beforeAll(async () => {
  backend = await startTestBackend();
  pb.baseURL = backend.url;
  baseUrl = backend.url;
  adminToken = await superuserToken(backend.ctx);
});

afterAll(async () => backend.close());

// With no stored mode each test begins in "limited". The loaded catalogue is not touched by this.
beforeEach(() => localStorage.clear());

describe("hero picture catalogue", () => {
  it("stays unloaded while the backend has no pictures and loads once they exist", async () => {
    // An empty answer leaves the catalogue unloaded, which is why the second load below asks the
    // backend again without `force`.
    await loadImageCache();
    expect(getHeroImage("krieger", 1)).toBe("");
    expect(getHeroImage("langweiler", 1)).toBe("/heroes/empty.png");
    expect(getHeroIntroMedia("krieger")).toEqual({ still: "/heroes/empty.png", anim: "/heroes/empty.png" });

    // Level 0 and 20 are the two ends of the clamped range, -1 holds the intro, and of the three
    // variants at level 3 only m3b has both files.
    await addPicture("krieger", 0, { image: "k0.webp", image_still: "k0.png" });
    await addPicture("krieger", 20, { image: "k20.webp", image_still: "k20.png" });
    await addPicture("krieger", -1, { image: "intro.webp" });
    await addPicture("mystikerin", 3, { image: "m3a.webp" });
    await addPicture("mystikerin", 3, { image: "m3b.webp", image_still: "m3b.png" });
    await addPicture("mystikerin", 3, { image: "m3c.webp" });
    await loadImageCache();

    // Level 25 is clamped to 20 and -3 to 0, so both find a picture although no record has those
    // levels.
    expect(fileName(getHeroImage("krieger", 25))).toMatch(/^k20.*\.webp$/);
    expect(fileName(getHeroImageStill("krieger", -3))).toMatch(/^k0.*\.png$/);
    expect(getHeroImage("krieger", 0)).toContain("/api/files/");
    // The intro was uploaded without a still, so its animation file stands in for it.
    expect(fileName(getHeroIntroMedia("krieger").still)).toMatch(/^intro.*\.webp$/);
    expect(getHeroImageCount("mystikerin", 3)).toBe(3);
    expect(getHeroImageCount("", 0)).toBe(1);
    expect(hasHeroVideo("mystikerin", 3)).toBe(true);
    expect(hasHeroVideo("mystikerin", 4)).toBe(false);
    // Index 5 wraps around the three variants: 5 % 3 = 2, the third one.
    expect(fileName(getHeroImageByIndex("mystikerin", 3, 5))).toMatch(/^m3c/);
  });

  it("shows the one complete variant in video mode and answers by the stored mode", async () => {
    await loadImageCache();
    localStorage.setItem(HERO_DISPLAY_MODE_KEY, "video");
    expect(fileName(getHeroImage("mystikerin", 3))).toMatch(/^m3b.*\.webp$/);
    localStorage.setItem(HERO_DISPLAY_MODE_KEY, "still");
    expect(fileName(getHeroImage("mystikerin", 3))).toMatch(/^m3/);
    expect(fileName(getHeroImage("krieger", 0))).toMatch(/^k0.*\.png$/);
  });

  it("turns the animation into the still picture after a minute in limited mode, and follows a mode switch", async () => {
    await loadImageCache();
    // The clock is faked only after the load is awaited, as a real request could hang on faked
    // timers.
    vi.useFakeTimers();
    try {
      const { result } = renderHook(() => useHeroImage("krieger", 0));
      expect(fileName(result.current)).toMatch(/^k0.*\.webp$/);
      act(() => void vi.advanceTimersByTime(59000));
      expect(fileName(result.current)).toMatch(/\.webp$/);
      // 59000 + 1000 ms reaches the limit of 60000 exactly.
      act(() => void vi.advanceTimersByTime(1000));
      expect(fileName(result.current)).toMatch(/^k0.*\.png$/);
      // The key is written before the event, since the hook reads the mode again when the event
      // re-renders it.
      act(() => {
        localStorage.setItem(HERO_DISPLAY_MODE_KEY, "video");
        emitAppEvent("vdm-hero-display-mode-changed", null);
      });
      expect(fileName(result.current)).toMatch(/^k0.*\.webp$/);
      // In "video" no timer is set, so even two minutes change nothing.
      act(() => void vi.advanceTimersByTime(120000));
      expect(fileName(result.current)).toMatch(/\.webp$/);
    } finally {
      // Restored even when an expectation fails, so that later code gets the real clock back.
      vi.useRealTimers();
    }
  });
});
