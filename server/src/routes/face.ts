import { z } from "zod";
import { notFound } from "../domain/errors.js";
import { facePhotosOf, referencePhoto, saveFacePhoto } from "../domain/face_photos.js";
import { me } from "../http/auth.js";
import { fileBodyLimit } from "../http/body_limits.js";
import { fileAnswer, IMAGE_TYPES, resource, sendFile } from "../http/contract.js";
import { decodeImage } from "../lib/images.js";
import { FaceBody, FacePhoto } from "../schemas/face.js";

/** The signed-in user's face photos; the front one is their reference photo. */
export const faceRoutes = resource("Face photos", (api, ctx) => {
  api.post(
    "/api/users/me/face",
    {
      // A face photo is a small picture (the app sends 720 pixels wide): its own, smaller limit.
      bodyLimit: fileBodyLimit(ctx.options.limits.faceBytes, ctx.options.limits.jsonBytes),
      config: { fileMembers: ["dataBase64"] },
      schema: {
        summary: "Keep a face photo for a pose, in place of any earlier one",
        description: "201 for the pose's first photo, 200 when it replaces an earlier one.",
        body: FaceBody,
        response: { 200: FacePhoto, 201: FacePhoto },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const image = decodeImage(body.mime, body.dataBase64, ctx.options.limits.faceBytes);
      const { stored, created, replaced } = await saveFacePhoto(ctx.db, ctx.files, {
        userId: me(request).id,
        pose: body.pose,
        mime: image.mime,
        bytes: image.bytes,
      });
      // The earlier file goes once the answer is out, that is after the write has committed.
      if (replaced) {
        reply.raw.once("finish", () => {
          if (reply.statusCode === 200) void ctx.files.remove("faces", replaced).catch(() => {});
        });
      }
      reply.code(created ? 201 : 200);
      return stored;
    },
  );

  api.get(
    "/api/users/me/face",
    {
      schema: {
        summary: "The poses the user has photos for, front first",
        response: { 200: z.strictObject({ photos: z.array(FacePhoto) }) },
      },
    },
    async (request) => ({ photos: await facePhotosOf(ctx.db, me(request).id) }),
  );

  api.get(
    "/api/users/me/face/reference",
    {
      schema: {
        summary: "The reference photo (the front pose)",
        response: { 200: fileAnswer("The photo", ...IMAGE_TYPES) },
      },
    },
    async (request, reply) => {
      const ref = await referencePhoto(ctx.db, me(request).id);
      const bytes = ref && (await ctx.files.read("faces", ref.fileName));
      if (!ref || !bytes) throw notFound("Face photo");
      return sendFile(reply, { mime: ref.mime, bytes });
    },
  );
});
