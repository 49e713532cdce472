import { useQuery } from "@tanstack/react-query";
import { getOwnPriv } from "@/crypto/cryptoStore";
import { queryClient } from "./queryClient";
import { deviceKeyKeys } from "./queryKeys";

/** Whether this device holds the account's private key, so encrypted quests open here. */
export function useDeviceHoldsKey(userId: string) {
  return useQuery(
    {
      queryKey: deviceKeyKeys.ofUser(userId),
      queryFn: async () => (await getOwnPriv()) !== null,
      refetchOnMount: "always",
    },
    queryClient,
  );
}
