import { PasswordThrottle } from "../domain/throttle.js";
import { forbidden } from "../domain/errors.js";
import {
  ACCOUNT_DEACTIVATED,
  endSession,
  passwordMatches,
  startSession,
} from "../domain/sessions.js";
import { forgetSessions, me } from "../http/auth.js";
import { NoBody, resource } from "../http/contract.js";
import { HttpError } from "../http/errors.js";
import { sha256 } from "../lib/passwords.js";
import { accountOf } from "../queries/users.js";
import { LoginAnswer, LoginBody } from "../schemas/users.js";

/** The bearer token the request was signed in with. */
export const tokenOf = (authorization: string | undefined): string =>
  /^Bearer\s+(\S+)$/.exec(authorization ?? "")?.[1] ?? "";

export const authRoutes = resource("Sign-in", (api, ctx) => {
  const throttle = new PasswordThrottle(
    Math.max(1, ctx.options.loginMaxFailures),
    ctx.options.loginWindowMinutes * 60_000,
    "sign-in",
  );

  // A coarse cap on every attempt from one address, on top of the per-account count, against
  // password spraying; kept in the database, so two servers allow no more than one.
  const perAddress = new PasswordThrottle(
    Math.max(1, ctx.options.loginAddressMaxPerMinute),
    60_000,
    "sign-in",
  );

  api.post(
    "/api/auth/login",
    {
      config: { ownTransaction: true, public: true },
      schema: {
        summary: "Sign in with an e-mail or user name and the password",
        body: LoginBody,
        response: { 200: LoginAnswer },
      },
    },
    async (request) => {
      const body = request.body;
      await perAddress.attempt(ctx.db, `address|${request.ip}`);
      const user = await accountOf(ctx.db, body.email);
      // Counted per account, whichever of its names is typed.
      const key = `${request.ip}|${user?.id ?? body.email.toLowerCase()}`;
      const clear = await throttle.attempt(ctx.db, key);
      const ok = await passwordMatches(user, body.password);
      if (!user || !ok) throw new HttpError(401, "Invalid email or password");
      // Told only to someone who knows the password: it says the account exists.
      if (!user.active) throw forbidden(ACCOUNT_DEACTIVATED);
      await clear();
      const token = await startSession(ctx.db, user.id, ctx.options.tokenTtlDays);
      return {
        token,
        user: { id: user.id, name: user.name, email: user.email, role: user.role },
      };
    },
  );

  api.post(
    "/api/auth/logout",
    {
      config: { beforePasswordChange: true },
      schema: { summary: "Sign out: the token stops working", response: { 204: NoBody } },
    },
    async (request, reply) => {
      me(request);
      const hash = sha256(tokenOf(request.headers.authorization));
      await endSession(ctx.db, hash);
      forgetSessions({ tokenHash: hash });
      reply.code(204);
      return null;
    },
  );
});
