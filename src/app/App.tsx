/*
 * Composes the application: query client outermost, then the session provider, with the banner,
 * the loader sync and the router inside it. One mount effect wipes the old offline database, then
 * loads the UI configuration and probes the connection, and repeats the last two when the stored
 * session changes to a valid one.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { useEffect } from "react";
import { RouterProvider } from "react-router";
import { pb } from "@/backend/pb";
import { queryClient } from "@/services/queryClient";
import { loadUiConfig } from "@/services/uiConfig";
import { checkOnlineAndBroadcast } from "@/services/connectivity";
import { useSunModeSync } from "@/services/displayPreferences";
import { wipeLegacyOfflineDatabase } from "@/app/legacyOfflineDatabase";
import { appRouter } from "@/app/router";
import { LoaderStateSync } from "@/app/LoaderStateSync";
import { AuthProvider } from "@/session/AuthProvider";
import { AppUpdateBanner } from "@/components/AppUpdateBanner";

async function startSequence(): Promise<void> {
  // Not awaited, so a slow or failed configuration load cannot delay the probe.
  loadUiConfig().catch(() => {});
  await checkOnlineAndBroadcast();
}

export function App() {
  useSunModeSync();

  useEffect(() => {
    wipeLegacyOfflineDatabase();
    void startSequence();
    const unsubscribe = pb.authStore.onChange(() => {
      // Signing out also fires this listener; the check keeps it from starting the sequence.
      if (pb.authStore.isValid) void startSequence();
    });
    return unsubscribe;
  }, []);

  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <AppUpdateBanner />
        <LoaderStateSync />
        <RouterProvider router={appRouter} />
      </AuthProvider>
    </QueryClientProvider>
  );
}
