import { useState } from "react";
import { lastLoginName } from "@/services/signIn";

export type LoginMode = "login" | "register";

/** The fields the sign-in and the registration share, opened with the last login name of this device. */
export function useLoginFields() {
  const [name, setName] = useState(() => lastLoginName().base);
  const [number, setNumber] = useState(() => lastLoginName().number);
  const [showNumber, setShowNumber] = useState(() => lastLoginName().number !== "");
  const [password, setPassword] = useState("");
  const [totpStep, setTotpStep] = useState(false);
  const [totp, setTotp] = useState("");
  return {
    name,
    setName,
    number,
    setNumber,
    showNumber,
    setShowNumber,
    password,
    setPassword,
    totpStep,
    setTotpStep,
    totp,
    setTotp,
  };
}

export type LoginFields = ReturnType<typeof useLoginFields>;

/** What the parts of the page report back: a message for the notice dialog, and whether they work. */
export interface LoginFeedback {
  setMessage(message: string | null): void;
  setBusy(busy: boolean): void;
}

export const onlyDigits = (text: string, max: number) => text.replace(/\D/g, "").slice(0, max);
