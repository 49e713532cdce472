// Web addresses in quest texts: which parts of a text become links, and where they lead.

export type TextPiece = { kind: "text"; text: string } | { kind: "link"; text: string; href: string };

/** "http://", "https://" or "www." and everything up to white space, angle brackets or quotes. */
const LINK_PATTERN = /(?:https?:\/\/|www\.)[^\s<>"']+/gi;
const TRAILING_PUNCTUATION = /[.,;:!?]+$/;
const PAIRS: Readonly<Record<string, string>> = { ")": "(", "]": "[", "}": "{" };

/** Where the address stops: before the first closing bracket whose opening one is not inside it. */
function unmatchedCloseAt(match: string): number {
  const open: string[] = [];
  for (let i = 0; i < match.length; i++) {
    const ch = match[i];
    if (ch === "(" || ch === "[" || ch === "{") open.push(ch);
    else if (PAIRS[ch]) {
      if (open[open.length - 1] !== PAIRS[ch]) return i;
      open.pop();
    }
  }
  return match.length;
}

/** The link's target; null when it is no http or https address after all. */
function targetOf(linkText: string): string | null {
  const href = /^https?:\/\//i.test(linkText) ? linkText : `https://${linkText}`;
  try {
    const url = new URL(href);
    return url.protocol === "http:" || url.protocol === "https:" ? href : null;
  } catch {
    return null;
  }
}

/** The text as plain pieces and links, in order; joined again they give the text unchanged. */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  const plain = (part: string) => {
    if (!part) return;
    const last = pieces[pieces.length - 1];
    if (last?.kind === "text") last.text += part;
    else pieces.push({ kind: "text", text: part });
  };
  const pattern = new RegExp(LINK_PATTERN);
  let from = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    plain(text.slice(from, match.index));
    const candidate = match[0].slice(0, unmatchedCloseAt(match[0]));
    const linkText = candidate.replace(TRAILING_PUNCTUATION, "");
    // A prefix with nothing after it, once brackets and punctuation are off, links nowhere.
    const href = /^(?:https?:\/\/|www\.)./i.test(linkText) ? targetOf(linkText) : null;
    if (href) pieces.push({ kind: "link", text: linkText, href });
    else plain(linkText);
    plain(candidate.slice(linkText.length));
    // What follows a cut-off bracket is read again: it may hold the next address.
    from = match.index + candidate.length;
    pattern.lastIndex = from;
  }
  plain(text.slice(from));
  return pieces;
}
