/*
 * Checks how WebPermissions turns browser answers into permission statuses, using a hand-built
 * Navigator instead of a real one. Each table row describes a browser as data, and permissions()
 * wraps it in just the two APIs the camera code consults: the permission query and getUserMedia.
 * The last test covers what happens when nothing may be asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from './key-value';
import { WebNotificationPermission } from './web-notification';
import { WebPermissions } from './web';

type CameraWorld = { state?: string; queryFails?: boolean; getUserMedia?: () => Promise<MediaStream> };

function permissions(world: CameraWorld): WebPermissions {
  const nav = {
    permissions: {
      query: async () => {
        // This rejection ends in the catch of cameraStatus, which falls back to 'denied', so the
        // camera can still be asked for.
        if (world.queryFails) throw new TypeError('camera is not a permission name');
        return { state: world.state };
      },
    },
    mediaDevices: world.getUserMedia ? { getUserMedia: world.getUserMedia } : undefined,
  } as unknown as Navigator;
  // A memory store and an absent Notification API keep these tests independent of localStorage and
  // the host's globals.
  return new WebPermissions(new WebNotificationPermission(memoryStore(), () => undefined), nav);
}

/**
 * requestCamera stops every track before it answers. Without getTracks the TypeError would be
 * caught there and reported as 'restricted'.
 */
const stream = () => ({ getTracks: () => [{ stop: vi.fn() }] }) as unknown as MediaStream;
/**
 * requestCamera branches on the error's name, so the default 'Error' would turn a refusal into
 * 'restricted'.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('camera permission in the browser', () => {
  it.each<[string, CameraWorld, string]>([
    ['no camera API', { state: 'granted' }, 'restricted'],
    ['granted', { state: 'granted', getUserMedia: async () => stream() }, 'granted'],
    ['blocked', { state: 'denied', getUserMedia: async () => stream() }, 'permanentlyDenied'],
    ['not asked yet', { state: 'prompt', getUserMedia: async () => stream() }, 'denied'],
    ['unknown to the Permissions API', { queryFails: true, getUserMedia: async () => stream() }, 'denied'],
  ])('status when %s: %s', async (_, world, expected) => {
    await expect(permissions(world).status('camera')).resolves.toBe(expected);
  });

  it.each<[string, CameraWorld, string]>([
    ['the user allows', { state: 'prompt', getUserMedia: async () => stream() }, 'granted'],
    [
      'the user refuses',
      {
        state: 'prompt',
        // The state is still 'prompt' when requestCamera checks again after the refusal, so the
        // result is 'denied' and not 'permanentlyDenied'.
        getUserMedia: async () => {
          throw refusal('NotAllowedError');
        },
      },
      'denied',
    ],
    [
      'there is no camera',
      {
        state: 'prompt',
        getUserMedia: async () => {
          throw refusal('NotFoundError');
        },
      },
      'restricted',
    ],
  ])('request when %s: %s', async (_, world, expected) => {
    await expect(permissions(world).request('camera')).resolves.toBe(expected);
  });

  it('a blocked camera is not asked again, photos need nothing, settings cannot open', async () => {
    const getUserMedia = vi.fn(async () => stream());
    const p = permissions({ state: 'denied', getUserMedia });
    await expect(p.request('camera')).resolves.toBe('permanentlyDenied');
    expect(getUserMedia).not.toHaveBeenCalled();
    await expect(p.request('photos')).resolves.toBe('granted');
    await expect(p.openAppSettings()).rejects.toThrow();
  });
});
