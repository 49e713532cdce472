import { linkPieces } from "./linkify";

export interface LinkifiedTextProps {
  text: string | null | undefined;
}

/** A quest text with its web addresses as links that open in a new tab; a tap on one does not reach the card. */
export function LinkifiedText({ text }: LinkifiedTextProps) {
  return (
    <>
      {linkPieces(text ?? "").map((piece, index) =>
        piece.kind === "link" ? (
          <a
            key={index}
            href={piece.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => event.stopPropagation()}
            onKeyDown={(event) => event.stopPropagation()}
          >
            {piece.text}
          </a>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}
