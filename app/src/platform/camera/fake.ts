import type { Camera, PickImageOptions, PickedImage } from "./types";

/** A tiny valid JPEG-looking payload; its bytes are what tests compare. */
export function fakeJpeg(seed = 1): PickedImage {
  return {
    bytes: new Uint8Array([0xff, 0xd8, 0xff, seed & 0xff, 0xff, 0xd9]),
    name: `IMG_${seed}.jpg`,
    mimeType: "image/jpeg",
  };
}

export class FakeCamera implements Camera {
  /** What the next pick answers when `queue` is empty: a picture, a cancel (null) or an error. */
  next: PickedImage | null | Error = fakeJpeg();
  /** Answered in turn before `next`, one per pick. */
  readonly queue: (PickedImage | null | Error)[] = [];
  /** Every pick's options, in order. */
  readonly picks: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions) {
    this.picks.push(options);
    const answer = this.queue.length ? this.queue.shift()! : this.next;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
