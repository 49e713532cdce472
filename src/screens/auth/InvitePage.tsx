/*
 * Shows what became of an invite link and lets a signed-in user accept it. An effect waits for the
 * session, then either parks the token and sends a signed-out visitor to the login, or looks the
 * link up and moves the page from loading to error, used or ready. Only the ready card leads on to
 * accepting, which ends in accepted or error. The card is picked from that single state on every
 * render.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useNavigate, useParams } from "react-router";
import {
  acceptInviteLink,
  findInviteLink,
  inviterName,
  rememberPendingInvite,
  type InviteLinkRecord,
} from "@/services/parties";
import { useAuth } from "@/session/authContext";
import "./InvitePage.css";

/**
 * The lookup ends in error, used or ready; accepted is reached only through accept().
 */
type InviteState = "loading" | "error" | "used" | "ready" | "accepted";

export function InvitePage() {
  const { token = "" } = useParams();
  const navigate = useNavigate();
  const { user, loading } = useAuth();
  // The effect depends on this plain string, so a new user object with the same id does not start
  // the lookup again.
  const userId = user?.id ?? "";
  const [state, setState] = useState<InviteState>("loading");
  const [link, setLink] = useState<InviteLinkRecord | null>(null);
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (loading) return;
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for an earlier
    // token or user cannot overwrite the newer one.
    let current = true;
    if (!userId) {
      // Stored before leaving, because the token otherwise exists only in this page's route.
      if (token) rememberPendingInvite(token);
      // Replacing the history entry keeps Back from returning here and being redirected again.
      navigate("/login", { replace: true });
      return;
    }
    setState("loading");
    setLink(null);
    void (async () => {
      if (!token) {
        setState("error");
        return;
      }
      const found = await findInviteLink(token);
      if (!current) return;
      if (!found) return setState("error");
      // Tested before the inviter check, so inviters opening their own link see "used" once it has
      // been taken and "error" until then.
      if (found.used) return setState("used");
      if (found.invited_by === userId) return setState("error");
      const inviter = await inviterName(found);
      // The second await needs its own check, since the token or user may have changed meanwhile.
      if (!current) return;
      setLink(found);
      setName(inviter);
      setState("ready");
    })();
    return () => {
      current = false;
    };
  }, [loading, token, userId, navigate]);

  const accept = async () => {
    // Covers a second click that arrives before the button is rendered as disabled.
    if (!userId || !link || busy) return;
    setBusy(true);
    try {
      await acceptInviteLink(link, userId);
      setState("accepted");
    } catch {
      setState("error");
    } finally {
      setBusy(false);
    }
  };

  const toApp = (
    <button type="button" className="invite-button" onClick={() => navigate("/today")}>
      Zur App
    </button>
  );

  let card: ReactNode;
  // Also covers a signed-out visitor, whose state stays "loading" until the redirect takes effect.
  if (loading || state === "loading") {
    card = <p className="invite-text">Laden...</p>;
  } else if (state === "error") {
    card = (
      <>
        <div className="invite-icon">❌</div>
        <h1 className="invite-title">Ungültige Einladung</h1>
        <p className="invite-text">Dieser Link ist ungültig oder abgelaufen.</p>
        {toApp}
      </>
    );
  } else if (state === "used") {
    card = (
      <>
        <div className="invite-icon">✅</div>
        <h1 className="invite-title">Bereits verwendet</h1>
        <p className="invite-text">Dieser Einladungslink wurde bereits genutzt.</p>
        {toApp}
      </>
    );
  } else if (state === "ready") {
    card = (
      <>
        <div className="invite-icon">⚔</div>
        <h1 className="invite-title">Einladung</h1>
        <p className="invite-text">
          <strong>{name}</strong> möchte dich als Gefährten aufnehmen.
        </p>
        <div className="invite-buttons">
          <button type="button" className="invite-button" onClick={() => navigate("/today")}>
            Ablehnen
          </button>
          <button
            type="button"
            className="invite-button invite-button-primary"
            onClick={accept}
            disabled={busy}
          >
            {busy ? "..." : "Annehmen"}
          </button>
        </div>
      </>
    );
  } else {
    card = (
      <>
        <div className="invite-icon">⚔</div>
        <h1 className="invite-title">Gefährtenschaft geschlossen!</h1>
        <p className="invite-text">Du bist jetzt mit {name} verbunden.</p>
        <button
          type="button"
          className="invite-button invite-button-primary"
          onClick={() => navigate("/gefaehrten")}
        >
          Zu den Gefährten
        </button>
      </>
    );
  }

  return (
    <div className="invite-page">
      <div className="invite-card">{card}</div>
    </div>
  );
}
