import { reportSplashStep } from "@/platform/nativeBridge";

let signalled = false;

/** Tells the native part the first screen has its data, once per page life. */
export function signalAppReadyOnce(): void {
  if (signalled) return;
  signalled = true;
  const report = () => reportSplashStep("appdata");
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(report);
  else setTimeout(report, 0);
}
