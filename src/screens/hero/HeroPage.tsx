/*
 * Assembles the personal area from the loaded profile and the tabs. The profile hook supplies the
 * character, the look and the loading state, and the page shows a status view until a character
 * and a user are both there. Name editing and the avatar upload live here and not in the view tab:
 * that tab only gets callbacks that open the name row or the file picker rendered by this page.
 * Two bars of the same component control the main tab and, inside the hero tab, the sub-tab.
 */
import { ShieldUser, User } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import { ConnectionLostView } from "@/components/ConnectionLostView";
import { PageHeader } from "@/components/PageHeader";
import { removeSession } from "@/platform/storage";
import { HELD_SUBTAB_KEY } from "@/services/accountLifecycle";
import { useAuth } from "@/session/authContext";
import { AccountTab } from "./AccountTab";
import { AppTab } from "./AppTab";
import { SUB_TABS, storedSubTab, tabOf, type HeroSubTab, type HeroTab } from "./heroTabs";
import { NotificationsTab } from "./NotificationsTab";
import { useHeroProfile } from "./useHeroProfile";
import { MAX_HERO_NAME_LENGTH, useAvatarUpload, useNameEdit } from "./useProfileEdits";
import { ViewTab } from "./ViewTab";
import "./hero.css";

/**
 * The tabs that exist only in the game look; the sober look drops the whole list.
 */
const GAME_TABS: readonly { key: HeroTab; label: string }[] = [
  { key: "erfolge", label: "Erfolge" },
  { key: "skills", label: "Skillbaum" },
  { key: "magie", label: "Magie" },
];

/** What another part of the app will show in a tab that is not built here. */
function TabPlaceholder({ name }: { name: string }) {
  return <p className="hero-placeholder">{name} — kommt bald.</p>;
}

/**
 * Generic over the key type, so the chosen key reaches onChoose as one of the caller's own keys.
 * It holds no selection itself: the parent must store the key and pass it back as current, or the
 * highlight does not move.
 */
function TabBar<T extends string>({
  label,
  tabs,
  current,
  onChoose,
  className,
}: {
  label: string;
  tabs: readonly { key: T; label: string }[];
  current: T;
  onChoose: (key: T) => void;
  className: string;
}) {
  return (
    <div className={className} role="tablist" aria-label={label}>
      {tabs.map((tab) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          aria-selected={tab.key === current}
          className={tab.key === current ? "hero-tab hero-tab--on" : "hero-tab"}
          onClick={() => onChoose(tab.key)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/** The user's personal area: the hero card, every setting and the account's lifecycle. */
export function HeroPage() {
  const { user } = useAuth();
  const [params] = useSearchParams();
  // The address is read on the first render only. Later clicks change the state and not the
  // address, and a later change of the parameter does not switch the tab.
  const [tab, setTab] = useState<HeroTab>(() => tabOf(params.get("tab")));
  // Passed as a function, so React calls it once for the initial value and not on each render.
  const [subTab, setSubTab] = useState<HeroSubTab>(storedSubTab);
  // Effects run after the first render, so the stored sub-tab has already been read when it is
  // removed. It therefore counts for one opening of the page; the next one starts without it.
  useEffect(() => removeSession(HELD_SUBTAB_KEY), []);

  const profile = useHeroProfile(user);
  const { character } = profile;
  const isAmtlich = profile.look === "amtlich";
  // These hooks stand above the early returns and accept a character that is not there yet,
  // because React needs the same hooks in the same order on every render.
  const name = useNameEdit(character);
  const avatar = useAvatarUpload(character, profile.adoptAgain);
  // Lets the avatar in the view tab open the hidden file input, which cannot be clicked directly.
  const fileInput = useRef<HTMLInputElement>(null);

  // Built once and reused by the status views and the full page, so the header stays the same
  // while the content changes.
  const header = (
    <PageHeader
      showRightButton={false}
      subtitle={
        isAmtlich ? (
          <>
            <User size={16} aria-hidden="true" /> User
          </>
        ) : (
          <>
            <ShieldUser size={16} aria-hidden="true" /> Held
          </>
        )
      }
    />
  );

  // The order matters: while loading or after a failure the character may be missing too, and
  // testing for it first would claim that none exists.
  if (profile.loading) {
    return (
      <main className="app-main hero-page">
        {header}
        <p className="hero-status">Laden...</p>
      </main>
    );
  }
  if (profile.failed) {
    return (
      <main className="app-main hero-page">
        {header}
        <ConnectionLostView onRetry={profile.retry} />
      </main>
    );
  }
  // Also narrows both values, so the tabs below receive a character and a user that are not null.
  if (!character || !user) {
    return (
      <main className="app-main hero-page">
        {header}
        <p className="hero-status">Kein Charakter gefunden.</p>
      </main>
    );
  }

  // The hero tab is always present and only changes its label; the cast keeps its key from
  // widening to a plain string.
  const tabs = [
    { key: "held" as HeroTab, label: isAmtlich ? "User" : "Held" },
    ...(isAmtlich ? [] : GAME_TABS),
  ];

  return (
    <main className="app-main hero-page">
      {header}
      <TabBar label="Bereiche" className="hero-tabs" tabs={tabs} current={tab} onChoose={setTab} />
      {tab === "held" ? (
        <>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            aria-label="Profilbild wählen"
            onChange={(event) => void avatar.onFileChange(event)}
          />
          {name.editing ? (
            <div className="name-row">
              <input
                className="hero-input"
                aria-label="Name des Helden"
                maxLength={MAX_HERO_NAME_LENGTH}
                autoFocus
                value={name.draft}
                disabled={name.saving}
                onChange={(event) => name.setDraft(event.target.value)}
                onKeyDown={(event) => {
                  // Enter does the same as the save button, Escape the same as the cancel button.
                  if (event.key === "Enter") void name.save();
                  if (event.key === "Escape") name.close();
                }}
              />
              <button
                type="button"
                className="name-row-button"
                disabled={name.saving}
                onClick={() => void name.save()}
              >
                Speichern
              </button>
              <button type="button" className="name-row-button" onClick={name.close}>
                Abbrechen
              </button>
              {name.error ? (
                <p className="hero-message hero-message--err" role="alert">
                  {name.error}
                </p>
              ) : null}
            </div>
          ) : null}
          <TabBar
            label="Einstellungen"
            className="hero-subtabs"
            tabs={SUB_TABS}
            current={subTab}
            onChoose={setSubTab}
          />
          {subTab === "ansicht" ? (
            <ViewTab
              profile={profile}
              character={character}
              isAmtlich={isAmtlich}
              avatarProgress={avatar.progress}
              onEditName={name.open}
              onAvatarClick={() => fileInput.current?.click()}
            />
          ) : null}
          {subTab === "benachrichtigungen" ? <NotificationsTab user={user} isAmtlich={isAmtlich} /> : null}
          {subTab === "app" ? <AppTab user={user} profile={profile} isAmtlich={isAmtlich} /> : null}
          {subTab === "konto" ? (
            <AccountTab user={user} character={character} isAmtlich={isAmtlich} subTab={subTab} />
          ) : null}
        </>
      ) : null}
      {tab === "erfolge" ? <TabPlaceholder name="Erfolge" /> : null}
      {tab === "skills" ? <TabPlaceholder name="Skillbaum" /> : null}
      {tab === "magie" ? <TabPlaceholder name="Magie" /> : null}
    </main>
  );
}
