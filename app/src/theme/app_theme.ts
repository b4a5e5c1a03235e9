import { createTheme } from "@mui/material/styles";

export const AppTheme = {
  lightTheme: createTheme({
    palette: { primary: { main: "#2563EB" }, secondary: { main: "#7C3AED" } },
    typography: { fontFamily: "Inter, system-ui, sans-serif" },
  }),
};
