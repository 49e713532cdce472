import { lazy, Suspense, type ComponentType } from "react";
import { createBrowserRouter, type RouteObject } from "react-router";
import { AuthGate, StartPageRedirect } from "@/app/AuthGate";
import { appLayoutRoute } from "@/screens/layout/signedInRoutes";
import { RouteErrorScreen } from "@/components/RouteErrorScreen";

// Each entry screen loads when its route is opened: the sign-in page carries neither the other entry
// screens nor anything behind the guard. A load that fails throws while rendering, into the route's error
// screen.
function entryScreen(load: () => Promise<ComponentType>) {
  const Screen = lazy(async () => ({ default: await load() }));
  return (
    <Suspense fallback={<main className="auth-gate-loading">⚔</main>}>
      <Screen />
    </Suspense>
  );
}

const loginPage = entryScreen(async () => (await import("@/screens/auth/LoginPage")).LoginPage);
const authCallbackPage = entryScreen(
  async () => (await import("@/screens/auth/AuthCallbackPage")).AuthCallbackPage,
);
const demoPage = entryScreen(async () => (await import("@/screens/auth/DemoPage")).DemoPage);
const invitePage = entryScreen(async () => (await import("@/screens/auth/InvitePage")).InvitePage);
const createCharacterPage = entryScreen(
  async () => (await import("@/screens/auth/CreateCharacterPage")).CreateCharacterPage,
);

// Screens still to come keep their place in the table so their paths already pass the guard.
const laterScreen = <main className="app-main" />;

const adminPaths = [
  "/admin/quest-types",
  "/admin/ui-config",
  "/admin/ui-config/quests",
  "/admin/ui-config/rituale",
];

export const appRoutes: RouteObject[] = [
  { path: "/login", element: loginPage, errorElement: <RouteErrorScreen /> },
  { path: "/auth/callback", element: authCallbackPage, errorElement: <RouteErrorScreen /> },
  { path: "/demo", element: demoPage, errorElement: <RouteErrorScreen /> },
  { path: "/invite/:token", element: invitePage, errorElement: <RouteErrorScreen /> },
  {
    element: <AuthGate />,
    errorElement: <RouteErrorScreen />,
    children: [
      { path: "/create-character", element: createCharacterPage },
      appLayoutRoute,
      { errorElement: <RouteErrorScreen />, children: [{ path: "/develop_test", element: laterScreen }] },
      ...adminPaths.map((path) => ({ path, element: laterScreen })),
    ],
  },
  { path: "/", element: <StartPageRedirect /> },
  { path: "*", element: <StartPageRedirect /> },
];

export const appRouter = createBrowserRouter(appRoutes);
