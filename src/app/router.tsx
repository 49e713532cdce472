import { createBrowserRouter } from "react-router";

/** The client's routes; the screens join as they are built. */
export const appRouter = createBrowserRouter([{ path: "*", element: <main className="app-main" /> }]);
