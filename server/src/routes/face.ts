import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { FACE_POSES, facePhotosOf, referencePhoto, saveFacePhoto } from "../domain/face_photos.js";
import { me } from "../http/auth.js";
import { notFound, parse } from "../http/errors.js";
import { decodeImage } from "../lib/images.js";

const FaceBody = z.object({
  pose: z.enum(FACE_POSES),
  mime: z.string().max(50),
  dataBase64: z.string().min(1),
});

/** The signed-in user's face photos; the front one is their reference photo. */
export function registerFace(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    "/api/users/me/face",
    { bodyLimit: Math.ceil((ctx.options.limits.imageBytes * 4) / 3) + 64 * 1024 },
    async (request, reply) => {
      const body = parse(FaceBody, request.body);
      const image = decodeImage(body.mime, body.dataBase64, ctx.options.limits.imageBytes);
      const { stored, replaced } = await saveFacePhoto(ctx.db, ctx.files, {
        userId: me(request).id,
        pose: body.pose,
        mime: image.mime,
        bytes: image.bytes,
      });
      // The earlier file goes once the answer is out, that is after the write has committed.
      if (replaced) {
        reply.raw.once("finish", () => {
          if (reply.statusCode === 201) void ctx.files.remove("faces", replaced).catch(() => {});
        });
      }
      reply.code(201);
      return stored;
    },
  );

  app.get("/api/users/me/face", async (request) => ({
    photos: await facePhotosOf(ctx.db, me(request).id),
  }));

  app.get("/api/users/me/face/reference", async (request, reply) => {
    const ref = await referencePhoto(ctx.db, me(request).id);
    const bytes = ref && (await ctx.files.read("faces", ref.fileName));
    if (!ref || !bytes) throw notFound("Face photo");
    return reply.type(ref.mime).header("cache-control", "private, no-store").send(bytes);
  });
}
