/*
 * Shows the result of useNews in one of four ways: title only while pending, a connection message
 * on error, the text with its time, or a line saying there is no news.
 */
import { useNews } from "@/services/news";

/**
 * Names no time zone, so times appear in the viewer's local one.
 */
const NEWS_TIME = new Intl.DateTimeFormat("de-DE", { dateStyle: "medium", timeStyle: "short" });

/**
 * An unreadable date becomes "", which hides the stamp; Intl would throw a RangeError on it.
 */
function formatted(updatedAt: string): string {
  const time = new Date(updatedAt);
  return Number.isNaN(time.getTime()) ? "" : NEWS_TIME.format(time);
}

/** "Pergament": the published news, shown as plain text with its line breaks. */
export function NewsBox({ isAmtlich }: { isAmtlich: boolean }) {
  const news = useNews();
  // Trimming only decides whether there is text; the message keeps its own whitespace.
  const message = news.data?.message.trim() ? news.data.message : "";
  const stamp = news.data?.updated_at ? formatted(news.data.updated_at) : "";
  return (
    <section className="hero-section news-box" aria-label={isAmtlich ? "News" : "Pergament"}>
      <h3 className="hero-section-title">{isAmtlich ? "News" : "Pergament"}</h3>
      {news.isPending ? null : news.isError ? (
        <p className="hero-hint">Keine Verbindung — die News konnten nicht geladen werden.</p>
      ) : message ? (
        <>
          <p className="news-message">{message}</p>
          {stamp ? <p className="news-stamp">{stamp}</p> : null}
        </>
      ) : (
        <p className="hero-hint">{isAmtlich ? "Aktuell keine News." : "Das Pergament ist noch leer."}</p>
      )}
    </section>
  );
}
