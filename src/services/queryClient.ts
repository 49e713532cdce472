import { QueryClient } from "@tanstack/react-query";

/**
 * The client's one query cache: every data hook reads through it, and writes invalidate its keys.
 * Hooks name it explicitly, so a hook works the same with or without the provider above it.
 */
export const queryClient = new QueryClient({
  defaultOptions: { queries: { staleTime: 5 * 60 * 1000, retry: 1 } },
});
