import { z } from "zod";
import { FACE_POSES } from "../domain/face_photos.js";
import { Instant } from "./common.js";

export const FaceBody = z.object({
  pose: z.enum(FACE_POSES),
  mime: z.string().max(50),
  dataBase64: z.string().min(1),
});

export const FacePhoto = z.strictObject({ pose: z.enum(FACE_POSES), createdAt: Instant });
