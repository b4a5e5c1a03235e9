import { z } from "zod";
import { acceptCurrentConsent } from "../domain/consent.js";
import { invalid, notFound } from "../domain/errors.js";
import { changePassword, checkNewPassword, passwordMatches } from "../domain/sessions.js";
import { PasswordThrottle } from "../domain/throttle.js";
import { updateProfile } from "../domain/users.js";
import { forgetSessions, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { hashPassword, sha256 } from "../lib/passwords.js";
import { nowIso } from "../lib/time.js";
import { profile, team, userRow } from "../queries/users.js";
import { ConsentBody, PasswordBody, Profile, ProfileBody, TeamMember } from "../schemas/users.js";
import { tokenOf } from "./auth.js";

export const userRoutes = resource("Users", (api, ctx) => {
  // A stolen token must not become a way to guess the password: checked as sign-in is.
  const throttle = new PasswordThrottle(
    Math.max(1, ctx.options.loginMaxFailures),
    ctx.options.loginWindowMinutes * 60_000,
    "password",
  );

  api.get(
    "/api/users/me",
    {
      config: { beforePasswordChange: true },
      schema: { summary: "The signed-in user's profile", response: { 200: Profile } },
    },
    async (request) => profile(ctx.db, me(request).id),
  );

  api.patch(
    "/api/users/me",
    {
      schema: {
        summary: "Change the user's own name and mobile number",
        body: ProfileBody,
        response: { 200: Profile },
      },
    },
    async (request) => {
      await updateProfile(ctx.db, me(request).id, request.body);
      return profile(ctx.db, me(request).id);
    },
  );

  api.post(
    "/api/users/me/password",
    {
      // Hashing takes a while: its own short transaction, not one around the whole request.
      config: { ownTransaction: true, beforePasswordChange: true },
      schema: {
        summary: "Change the password; other devices are signed out",
        body: PasswordBody,
        response: { 200: z.strictObject({ ok: z.literal(true) }) },
      },
    },
    async (request) => {
      const body = request.body;
      const user = await userRow(ctx.db, me(request).id);
      if (!user) throw notFound("User");
      const tokenHash = sha256(tokenOf(request.headers.authorization));
      // Counted per sign-in, not per user: a thief's guesses with a stolen token lock out that
      // token alone, never the owner's own change on their phone.
      const clear = await throttle.attempt(ctx.db, `password|${tokenHash}`);
      // 422 rather than 401: the app treats a 401 as a dead session.
      if (!(await passwordMatches(user, body.currentPassword))) {
        throw invalid("Your current password is not correct.");
      }
      await clear();
      checkNewPassword(body.currentPassword, body.newPassword);
      await changePassword(ctx.db, user, {
        newHash: await hashPassword(body.newPassword),
        keepTokenHash: tokenHash,
      });
      forgetSessions({ userId: user.id });
      return { ok: true as const };
    },
  );

  api.post(
    "/api/users/me/consent",
    {
      config: { beforePasswordChange: true },
      schema: {
        summary: "Accept the location and privacy consent in its current version",
        body: ConsentBody,
        response: { 200: Profile },
      },
    },
    async (request) => {
      const userId = me(request).id;
      await acceptCurrentConsent(ctx.db, userId, request.body.version, nowIso());
      return profile(ctx.db, userId);
    },
  );

  api.get(
    "/api/users/team",
    {
      schema: {
        summary: "The people the caller leads (an administrator: everyone else)",
        response: { 200: z.array(TeamMember) },
      },
    },
    async (request) => team(ctx.db, me(request)),
  );
});
