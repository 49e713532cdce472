/*
 * Feeds texts to linkPieces and compares the exact split into plain and link pieces. A second
 * table holds addresses with other schemes or broken hosts, where a link may only lead to http or
 * https. Both tables also join the pieces again, since no character of a quest text may be lost or
 * added.
 */
import { describe, expect, it } from "vitest";
import { linkPieces, type TextPiece } from "./linkify";

/**
 * Short builders for expected pieces. Neighbouring plain parts are merged by linkPieces, so a run
 * of text is expected as one t(...).
 */
const t = (text: string): TextPiece => ({ kind: "text", text });
const a = (text: string, href = text): TextPiece => ({ kind: "link", text, href });

describe("linkPieces", () => {
  it.each<[string, string, TextPiece[]]>([
    ["a text without addresses", "Sport machen, 3x", [t("Sport machen, 3x")]],
    [
      "a sentence ending with an address and a full stop",
      "Siehe https://example.org/plan.",
      [t("Siehe "), a("https://example.org/plan"), t(".")],
    ],
    ["a run of trailing punctuation", "http://x.test/a?!", [a("http://x.test/a"), t("?!")]],
    ["www. gets https://", "www.example.org", [a("www.example.org", "https://www.example.org")]],
    ["any case of the scheme", "HTTPS://Example.org", [a("HTTPS://Example.org")]],
    [
      "angle brackets end the address",
      "<https://example.org/x>",
      [t("<"), a("https://example.org/x"), t(">")],
    ],
    ["quotes end the address", '"www.a.test"', [t('"'), a("www.a.test", "https://www.a.test"), t('"')]],
    [
      "two addresses with one blank between them",
      "https://a.test https://b.test",
      [a("https://a.test"), t(" "), a("https://b.test")],
    ],
    [
      "a closing bracket without its opening one is left out",
      "(siehe https://a.test/x).",
      [t("(siehe "), a("https://a.test/x"), t(").")],
    ],
    [
      "a bracket pair inside the address stays in it",
      "https://de.wiki.test/Ball_(Sport))",
      [a("https://de.wiki.test/Ball_(Sport)"), t(")")],
    ],
    [
      "an address right after a cut-off bracket is found too",
      "[https://a.test]www.b.test",
      [t("["), a("https://a.test"), t("]"), a("www.b.test", "https://www.b.test")],
    ],
    ["a bare prefix is no link", "www.) ok", [t("www.) ok")]],
    ["blanks are kept as they are", "  x  ", [t("  x  ")]],
  ])("%s", (_case, text, pieces) => {
    expect(linkPieces(text)).toEqual(pieces);
    expect(
      linkPieces(text)
        .map((p) => p.text)
        .join(""),
    ).toBe(text);
  });

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(document.cookie)",
    "data:text/html,<script>alert(1)</script>",
    "vbscript:msgbox(1)",
    "www.javascript:alert(1)",
    "https://javascript:alert(1)",
    "ftp://files.test/x",
  ])("never links anything but http or https: %s", (text) => {
    // A row without links passes this loop untested, so the join below is what checks it.
    for (const piece of linkPieces(text)) {
      if (piece.kind === "link") expect(new URL(piece.href).protocol).toMatch(/^https?:$/);
    }
    expect(
      linkPieces(text)
        .map((p) => p.text)
        .join(""),
    ).toBe(text);
  });
});
