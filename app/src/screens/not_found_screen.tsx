import { Box, Button, Typography } from "@mui/material";
import { appRouter } from "../navigator";

export function NotFoundScreen({ pathname }: { pathname: string }) {
  return (
    <Box sx={{ p: 4, textAlign: "center" }}>
      <Typography variant="h6" component="h1" gutterBottom>
        Page not found
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 3, wordBreak: "break-all" }}>
        {pathname}
      </Typography>
      <Button variant="contained" onClick={() => appRouter.go("/")}>
        Go to home
      </Button>
    </Box>
  );
}
