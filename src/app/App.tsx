import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useEffect } from "react";
import { RouterProvider } from "react-router";
import { pb } from "@/backend/pb";
import { loadUiConfig } from "@/lib/uiConfig";
import { checkOnlineAndBroadcast } from "@/services/connectivity";
import { useSunModeSync } from "@/services/displayPreferences";
import { wipeLegacyOfflineDatabase } from "@/app/legacyOfflineDatabase";
import { appRouter } from "@/app/router";
import { LoaderStateSync } from "@/app/LoaderStateSync";
import { AuthProvider } from "@/session/AuthProvider";
import { AppUpdateBanner } from "@/components/AppUpdateBanner";

const queryClient = new QueryClient({
  defaultOptions: { queries: { staleTime: 5 * 60 * 1000, retry: 1 } },
});

interface XpRefundDetail {
  task?: string;
  refund: number;
}

/** "⚠ Abwasch: jemand war schneller — 30 XP zurück"; an empty task name reads "Quest". */
export function xpRefundText(detail: XpRefundDetail): string {
  return `⚠ ${detail.task || "Quest"}: jemand war schneller — ${detail.refund} XP zurück`;
}

async function startSequence(): Promise<void> {
  loadUiConfig().catch(() => {});
  await checkOnlineAndBroadcast();
}

export function App() {
  useSunModeSync();

  useEffect(() => {
    wipeLegacyOfflineDatabase();
    void startSequence();
    const unsubscribe = pb.authStore.onChange(() => {
      if (pb.authStore.isValid) void startSequence();
    });

    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onRefund = (event: Event) => {
      const detail = (event as CustomEvent<XpRefundDetail>).detail;
      const timer = setTimeout(() => {
        timers.delete(timer);
        window.alert(xpRefundText(detail ?? { refund: 0 }));
      }, 200);
      timers.add(timer);
    };
    window.addEventListener("vdm-xp-refunded", onRefund);

    return () => {
      unsubscribe();
      window.removeEventListener("vdm-xp-refunded", onRefund);
      for (const timer of timers) clearTimeout(timer);
    };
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
