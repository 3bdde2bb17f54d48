import { safeFileName, type DeviceImage, type ImagePickerPort, type PickOptions } from './port';

export type PickAnswer = DeviceImage | null | Error;

/**
 * Picker of the tests: answers the queued results in order (an image, null for backing out, or an
 * error to reject with) and keeps every call and every temporary file.
 */
export class FakeImagePicker implements ImagePickerPort {
  readonly answers: PickAnswer[] = [];
  readonly calls: PickOptions[] = [];
  readonly temporary = new Map<string, Blob>();

  constructor(...answers: PickAnswer[]) {
    this.answers.push(...answers);
  }

  async pickImage(options: PickOptions): Promise<DeviceImage | null> {
    this.calls.push(options);
    const next = this.answers.shift();
    if (next === undefined) throw new Error('FakeImagePicker: no answer queued');
    if (next instanceof Error) throw next;
    return next;
  }

  /** Answers of `pickMultiImage`, in order: the pictures picked, or an error to reject with. */
  readonly multiAnswers: Array<DeviceImage[] | Error> = [];

  async pickMultiImage(): Promise<DeviceImage[]> {
    const next = this.multiAnswers.shift();
    if (next === undefined) throw new Error('FakeImagePicker: no multiple pick queued');
    if (next instanceof Error) throw next;
    return next;
  }

  async writeTemporary(name: string, data: Blob): Promise<DeviceImage> {
    const safe = safeFileName(name);
    this.temporary.set(safe, data);
    return { name: safe, path: `/tmp/${safe}`, data };
  }
}

/** A picked image of the given name and bytes. */
export function deviceImage(
  name: string,
  bytes: number[] = [0xff, 0xd8, 0xff],
  type = 'image/jpeg',
): DeviceImage {
  return {
    name,
    path: `/storage/emulated/0/DCIM/${name}`,
    data: new Blob([new Uint8Array(bytes)], { type }),
  };
}
