/*
 * Lets an administrator find, create and change user accounts. A write goes through a domain
 * function together with the caller's id, and the handler then reads the user again with
 * adminUser, so every route that answers one user gives the same shape, with the manager's name
 * and the count of active reports worked out afresh. Creating a user and resetting a password also
 * make a temporary password: it is hashed first, the hash is stored in a short transaction, and
 * the plain text is answered only after that.
 */
import { inTransaction } from "../db/connection.js";
import {
  createUser,
  resetPassword,
  setUserActive,
  temporaryPassword,
  updateUser,
} from "../domain/users.js";
import { forgetChangedUser, me, requireAdmin } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { hashPassword } from "../lib/passwords.js";
import { idParam } from "../lib/validation.js";
import { adminUser, adminUsers } from "../queries/users.js";
import {
  AdminUser,
  ChangeNote,
  CreateUser,
  UpdateUser,
  UserList,
  UserListQuery,
  UserWithPassword,
} from "../schemas/admin.js";

// The people of the company, for the administrator. Every change is recorded with who made it.

const PASSWORD_ONCE =
  "The temporary password is in this answer only: it is stored as a hash, and this request is not replayed by its Idempotency-Key (a repeat makes a new one, or is refused as a duplicate).";

export const adminUserRoutes = resource("Administration: people", (api, ctx) => {
  requireAdmin(api);

  // Role, state and search text narrow the list together. With limit 20 and offset 40 the answer
  // holds the 41st to 60th match by name, while total still counts every match. Phone numbers are
  // compared by digits, and only when the text has at least three: "98-20" looks for 9820, but
  // "98" searches names, e-mails and user names alone.
  api.get(
    "/api/admin/users",
    {
      schema: {
        summary:
          "Users by name: search by name, e-mail, user name or phone; filter by role and state",
        description: "One page (50 unless `limit` says otherwise) and the total over all pages.",
        querystring: UserListQuery,
        response: { 200: UserList },
      },
    },
    async (request) => adminUsers(ctx.db, request.query),
  );

  // An unknown id needs no check here: adminUser throws the not-found error itself. Deactivated
  // users are found too, as that query does not filter on active.
  api.get(
    "/api/admin/users/:id",
    { schema: { summary: "One user", params: idParam, response: { 200: AdminUser } } },
    async (request) => adminUser(ctx.db, request.params.id),
  );

  api.post(
    "/api/admin/users",
    {
      // Hashing takes a while: outside the transaction, which stays short.
      config: { ownTransaction: true },
      schema: {
        summary: "Create a user with a temporary password, answered once",
        description: `The new user signs in with it, then must choose their own password and accept the consent. A field executive needs an active manager. ${PASSWORD_ONCE}`,
        body: CreateUser,
        response: { 201: UserWithPassword },
      },
    },
    async (request, reply) => {
      const password = temporaryPassword();
      const hash = await hashPassword(password);
      // If createUser throws, the handler ends here and the password made above is never answered.
      const row = await inTransaction(ctx.db, (trx) =>
        createUser(trx, me(request).id, request.body, hash),
      );
      reply.code(201);
      // Read through ctx.db once the transaction has ended, so the answer shows the stored row
      // with its manager joined in.
      return { user: await adminUser(ctx.db, row.id), temporaryPassword: password };
    },
  );

  // The spread adds shared route options from http/auth; each route here that changes an existing
  // account carries them.
  api.patch(
    "/api/admin/users/:id",
    {
      ...forgetChangedUser,
      schema: {
        summary: "Change a user; a new managerId moves a field executive to another manager",
        description:
          "Their leads, visits, tasks and claims stay theirs; the new manager decides what is still pending. The last active administrator keeps the role (409); a manager with active reports keeps the role until they are moved (409).",
        params: idParam,
        body: UpdateUser,
        response: { 200: AdminUser },
      },
    },
    async (request) => {
      // The write must finish before the read below: after a move to another manager, the answer
      // then names the new one.
      await updateUser(ctx.db, me(request).id, request.params.id, request.body);
      return adminUser(ctx.db, request.params.id);
    },
  );

  api.post(
    "/api/admin/users/:id/deactivate",
    {
      ...forgetChangedUser,
      schema: {
        summary: "Deactivate a user: every session ends at once, their data stays",
        description:
          'Their next request answers 401 and sign-in answers 403, both with "This account has been deactivated. Contact your administrator.". Refused (409) for the last active administrator, for oneself, and for a manager with active reports.',
        params: idParam,
        body: ChangeNote,
        response: { 200: AdminUser },
      },
    },
    async (request) => {
      // Deactivating and reactivating are one call that differs in its boolean; the note from the
      // body goes with it. The row stays, so the read below still finds the user. A manager's
      // reports count only active people, so it falls from 4 to 3 when one of them is deactivated.
      await setUserActive(ctx.db, me(request).id, request.params.id, false, request.body.note);
      return adminUser(ctx.db, request.params.id);
    },
  );

  api.post(
    "/api/admin/users/:id/reactivate",
    {
      ...forgetChangedUser,
      schema: {
        summary: "Reactivate a user: they sign in again (their old sessions stay ended)",
        params: idParam,
        body: ChangeNote,
        response: { 200: AdminUser },
      },
    },
    async (request) => {
      await setUserActive(ctx.db, me(request).id, request.params.id, true, request.body.note);
      return adminUser(ctx.db, request.params.id);
    },
  );

  // The config key comes after the spread, so it would replace a config held in forgetChangedUser,
  // not merge with it.
  api.post(
    "/api/admin/users/:id/reset-password",
    {
      ...forgetChangedUser,
      config: { ownTransaction: true },
      schema: {
        summary: "Give a user a new temporary password, answered once; all their sessions end",
        description: `At the next sign-in they must choose their own password. ${PASSWORD_ONCE}`,
        params: idParam,
        body: ChangeNote,
        response: { 200: UserWithPassword },
      },
    },
    async (request) => {
      // The same order as when creating a user: the slow hash is ready before the transaction
      // opens, and resetPassword receives the hash, not the password.
      const password = temporaryPassword();
      const hash = await hashPassword(password);
      await inTransaction(ctx.db, (trx) =>
        resetPassword(trx, me(request).id, request.params.id, hash, request.body.note),
      );
      return { user: await adminUser(ctx.db, request.params.id), temporaryPassword: password };
    },
  );
});
