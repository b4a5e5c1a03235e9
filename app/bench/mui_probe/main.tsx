import { useState } from "react";
import { createRoot } from "react-dom/client";
import { Button, CssBaseline, TextField, ThemeProvider, createTheme } from "@mui/material";
const theme = createTheme({});
function MuiLogin() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <form onSubmit={(e) => e.preventDefault()}>
        <TextField label="Email or username" value={email} onChange={(e) => setEmail(e.target.value)} />
        <TextField label="Password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
        <Button type="submit" variant="contained">Sign In</Button>
      </form>
    </ThemeProvider>
  );
}
createRoot(document.getElementById("root")!).render(<MuiLogin />);
