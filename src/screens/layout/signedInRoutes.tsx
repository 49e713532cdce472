import { lazy, Suspense, type ComponentType } from "react";
import type { RouteObject } from "react-router";
import { RouteErrorScreen } from "@/components/RouteErrorScreen";

// The signed-in screens load on first use; a load that fails throws while rendering, so the route's
// error screen shows it instead of an empty page.
const AppLayout = lazy(() => import("./AppLayout").then((module) => ({ default: module.AppLayout })));

type Placeholders = typeof import("./placeholderPages");

function screen(load: () => Promise<ComponentType>) {
  const Screen = lazy(async () => ({ default: await load() }));
  return <Screen />;
}

const placeholder = (path: string, name: keyof Placeholders): RouteObject => ({
  path,
  element: screen(async () => (await import("./placeholderPages"))[name]),
});

/** The signed-in frame and its pages; screens still to come show a plain placeholder inside it. */
export const appLayoutRoute: RouteObject = {
  element: (
    <Suspense fallback={<main className="route-loading">⚔</main>}>
      <AppLayout />
    </Suspense>
  ),
  errorElement: <RouteErrorScreen />,
  children: [
    {
      path: "/today",
      element: screen(async () => (await import("@/screens/today/TodayPlaceholder")).TodayPlaceholder),
    },
    placeholder("/quests", "QuestsPlaceholder"),
    placeholder("/dungeons", "DungeonsPlaceholder"),
    placeholder("/dungeons/:id", "DungeonsPlaceholder"),
    placeholder("/taverne", "TavernPlaceholder"),
    placeholder("/erfolge", "AchievementsPlaceholder"),
    placeholder("/gefaehrten", "CompanionsPlaceholder"),
    placeholder("/token-usage", "BarePlaceholder"),
    { path: "/held", element: screen(async () => (await import("@/screens/hero/HeroPage")).HeroPage) },
  ],
};
