import { useState } from "react";
import { createRoot } from "react-dom/client";
import { createMemoryRouter, RouterProvider } from "react-router";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
const qc = new QueryClient();
function BareLogin() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <label>Email or username<input value={email} onChange={(e) => setEmail(e.target.value)} /></label>
      <label>Password<input type="password" value={password} onChange={(e) => setPassword(e.target.value)} /></label>
      <button type="submit">Sign In</button>
    </form>
  );
}
const router = createMemoryRouter([{ path: "/login", element: <BareLogin /> }, { path: "*", element: <BareLogin /> }], { initialEntries: ["/login"] });
createRoot(document.getElementById("root")!).render(<QueryClientProvider client={qc}><RouterProvider router={router} /></QueryClientProvider>);
