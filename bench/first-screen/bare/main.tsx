// The yardstick of the first-screen benchmark: the least a React page with a
// sign-in form can be, built by the same Vite.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Form() {
  const [login, setLogin] = useState("");
  const [password, setPassword] = useState("");
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <input data-testid="login.login" value={login} onChange={(e) => setLogin(e.target.value)} />
      <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <button type="submit">Sign in</button>
    </form>
  );
}

createRoot(document.getElementById("root")!).render(<Form />);
