import { createBrowserRouter, type RouteObject } from "react-router";
import { AuthGate, StartPageRedirect } from "@/app/AuthGate";
import { AuthCallbackPage } from "@/screens/auth/AuthCallbackPage";
import { CreateCharacterPage } from "@/screens/auth/CreateCharacterPage";
import { DemoPage } from "@/screens/auth/DemoPage";
import { InvitePage } from "@/screens/auth/InvitePage";
import { LoginPage } from "@/screens/auth/LoginPage";
import { appLayoutRoute } from "@/screens/layout/signedInRoutes";
import { RouteErrorScreen } from "@/components/RouteErrorScreen";

// Screens still to come keep their place in the table so their paths already pass the guard.
const laterScreen = <main className="app-main" />;

const adminPaths = [
  "/admin/quest-types",
  "/admin/ui-config",
  "/admin/ui-config/quests",
  "/admin/ui-config/rituale",
];

export const appRoutes: RouteObject[] = [
  { path: "/login", element: <LoginPage />, errorElement: <RouteErrorScreen /> },
  { path: "/auth/callback", element: <AuthCallbackPage />, errorElement: <RouteErrorScreen /> },
  { path: "/demo", element: <DemoPage />, errorElement: <RouteErrorScreen /> },
  { path: "/invite/:token", element: <InvitePage />, errorElement: <RouteErrorScreen /> },
  {
    element: <AuthGate />,
    errorElement: <RouteErrorScreen />,
    children: [
      { path: "/create-character", element: <CreateCharacterPage /> },
      appLayoutRoute,
      { errorElement: <RouteErrorScreen />, children: [{ path: "/develop_test", element: laterScreen }] },
      ...adminPaths.map((path) => ({ path, element: laterScreen })),
    ],
  },
  { path: "/", element: <StartPageRedirect /> },
  { path: "*", element: <StartPageRedirect /> },
];

export const appRouter = createBrowserRouter(appRoutes);
