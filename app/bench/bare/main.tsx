import { useState } from "react";
import { createRoot } from "react-dom/client";

// The bench's baseline: the same sign-in form in plain React, no component library or router.
function BareLogin() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <label>
        Email or username
        <input value={email} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <label>
        Password
        <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      </label>
      <button type="submit">Sign In</button>
    </form>
  );
}

createRoot(document.getElementById("root")!).render(<BareLogin />);
