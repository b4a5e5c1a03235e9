import { toBase64 } from "../lib/base64";
import { ApiClient } from "../services/api_client";

export const FACE_POSES = ["FRONT", "LEFT", "RIGHT"] as const;
export type FacePose = (typeof FACE_POSES)[number];

const FACE_PATH = "/api/users/me/face";

/** The signed-in user's face photos; the front one is their reference photo. */
export class FacePhotoRepository {
  /** Sent now only: a photo of a face is not kept on the phone for later. */
  async upload(pose: FacePose, jpeg: Uint8Array): Promise<void> {
    await ApiClient.instance.post(FACE_PATH, {
      body: { pose, mime: "image/jpeg", dataBase64: toBase64(jpeg) },
    });
  }
}

export const facePhotoRepositoryProvider = new FacePhotoRepository();
