/*
 * Shows the Today route in one of three states, tested in this order: a loading text, a connection
 * view whose retry calls `markDataDirty`, and the page with its header and hero card. The data
 * comes from `useAppData` for the signed-in user. The card's callbacks start condition changes
 * through `quietly` and set no state here, so what the card shows comes from the loaded data
 * alone.
 */
import { Sun } from "lucide-react";
import { CharacterCard } from "@/components/CharacterCard";
import { ConnectionLostView } from "@/components/ConnectionLostView";
import { PageHeader } from "@/components/PageHeader";
import { markDataDirty, useAppData } from "@/services/appData";
import { getChronikMode } from "@/services/displayPreferences";
import { endPest, endVacation, startPest, startVacation } from "@/services/heroConditions";
import { useAuth } from "@/session/authContext";
import "./TodayPlaceholder.css";

/** A failed write ends the action without a message; the page shows what the backend holds. */
function quietly(write: Promise<unknown>): void {
  // The callbacks below do not wait for the write, so without this handler a failure would surface
  // as an unhandled promise rejection.
  write.catch(() => {});
}

/** The Today route until its sections exist: the loader, the connection view and the own hero card. */
export function TodayPlaceholder() {
  const { user } = useAuth();
  // Hooks must run in the same order on each render, so a missing user still yields a string and
  // `useAppData` is called ahead of both early returns.
  const userId = user?.id ?? "";
  const data = useAppData(userId);
  const { isAmtlich } = getChronikMode();

  if (data.loading) {
    return (
      <main className="app-main">
        <p className="today-loading">Laden...</p>
      </main>
    );
  }
  // Tested after `loading`, so an error set while a load is still running shows the loading text.
  if (data.error) {
    return (
      <main className="app-main">
        <ConnectionLostView onRetry={markDataDirty} />
      </main>
    );
  }
  return (
    <main className="app-main">
      <PageHeader
        subtitle={
          <>
            <Sun size={16} aria-hidden="true" /> Heute
          </>
        }
      />
      {data.character && !isAmtlich && (
        <div className="today-hero">
          <CharacterCard
            character={data.character}
            isResting={data.isResting}
            pestStartedAt={data.pestStartedAt}
            isVacation={data.isVacation}
            vacationUntil={data.vacationUntil}
            userAvatar={data.userAvatar}
            onActivatePest={() => quietly(startPest(userId))}
            onDeactivatePest={() => quietly(endPest(userId))}
            onActivateVacation={(until) => quietly(startVacation(userId, until))}
            onDeactivateVacation={() =>
              quietly(
                endVacation(
                  userId,
                  data.classified.map((entry) => entry.task),
                ),
              )
            }
          />
        </div>
      )}
    </main>
  );
}
