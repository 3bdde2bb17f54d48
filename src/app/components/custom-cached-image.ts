import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { log } from '@/app/core/log';
import { customCacheManager, type CustomCacheManager } from '@/app/services/custom-cache-manager';
import type { DisplayAddress } from '@/platform/file-cache/port';

export type ImageLoadState = 'loading' | 'ready' | 'error';

/** An image load waits at most this long for an idle moment of the main thread. */
export const IMAGE_START_MAX_WAIT_MS = 1500;

interface Waiting {
  start: () => void;
  latest: number;
}

const waitingLoads: Waiting[] = [];
let idleCallbackPending = false;

function startWaitingLoads(deadline: IdleDeadline): void {
  idleCallbackPending = false;
  const now = performance.now();
  // an idle period lets one more load start; a load that has waited its longest starts anyway
  if (!deadline.didTimeout) waitingLoads.shift()?.start();
  while (waitingLoads[0] && waitingLoads[0].latest <= now) waitingLoads.shift()!.start();
  scheduleWaitingLoads();
}

function scheduleWaitingLoads(): void {
  const first = waitingLoads[0];
  if (idleCallbackPending || !first) return;
  idleCallbackPending = true;
  requestIdleCallback(startWaitingLoads, { timeout: Math.max(1, first.latest - performance.now()) });
}

/**
 * Resolves when an image load may start. Images give way to the work that makes a page usable
 * (its requests, their answers, the first frames): loads start one per idle period of the main
 * thread, each at the latest `IMAGE_START_MAX_WAIT_MS` after it asked. Without idle callbacks
 * (tests) a load starts at once.
 */
export function imageLoadTurn(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((start) => {
    waitingLoads.push({ start, latest: performance.now() + IMAGE_START_MAX_WAIT_MS });
    scheduleWaitingLoads();
  });
}

/** How an image fills its box (CSS object-fit). */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/**
 * Loads an address through the image cache for a view: `state` goes from loading to ready (with
 * `src`, an address the image element shows) or error. A newer address replaces the older load;
 * the shown file's display address is freed when the view goes away.
 */
export function useCachedImage(url: Ref<string>, manager: () => CustomCacheManager = customCacheManager) {
  const state = ref<ImageLoadState>('loading');
  const src = ref<string | undefined>();
  const progress = ref<number | null>(null);
  let shown: DisplayAddress | undefined;
  let generation = 0;

  const release = () => {
    shown?.release();
    shown = undefined;
  };

  const fail = (address: string, e: unknown) => {
    log(`❌ Image load error: ${address} - ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    state.value = 'error';
    src.value = undefined;
    release();
  };

  async function load(address: string): Promise<void> {
    const mine = ++generation;
    state.value = 'loading';
    progress.value = null;
    try {
      await imageLoadTurn();
      if (mine !== generation) return;
      const m = manager();
      let display: DisplayAddress | undefined;
      for await (const event of m.getFileStream(address)) {
        if (mine !== generation) return;
        if (event.kind === 'progress') {
          progress.value = event.total ? event.received / event.total : null;
        } else {
          display = await m.displayAddress(event.info);
        }
      }
      if (mine !== generation) {
        display?.release();
        return;
      }
      if (!display) throw new Error('no file');
      release();
      shown = display;
      src.value = display.url;
      state.value = 'ready';
    } catch (e) {
      if (mine === generation) fail(address, e);
    }
  }

  watch(url, (address) => void load(address), { immediate: true });
  onScopeDispose(() => {
    generation++;
    release();
  });

  return {
    state,
    src,
    progress,
    /** The image element could not show the file. */
    onImageError: () => fail(url.value, new Error('the image could not be decoded')),
  };
}

const MEMORY_LIMIT = 200;
const memory = new Map<string, Promise<DisplayAddress>>();

/**
 * An image source for decorations and avatars: loads through the image cache; two sources of the
 * same address (at scale 1.0) share one loaded image.
 */
export class CustomCachedNetworkImageProvider {
  constructor(
    readonly url: string,
    readonly scale = 1.0,
    private readonly manager: () => CustomCacheManager = customCacheManager,
  ) {}

  /** The key of the in-memory image cache. */
  get cacheKey(): string {
    return `${this.url}@${this.scale}`;
  }

  /** The address an image element shows; rejects when the image can't be loaded. */
  resolve(): Promise<string> {
    let loading = memory.get(this.cacheKey);
    if (loading) {
      memory.delete(this.cacheKey);
      memory.set(this.cacheKey, loading); // most recently used last
    } else {
      const m = this.manager();
      loading = m.getSingleFile(this.url).then((info) => m.displayAddress(info));
      memory.set(this.cacheKey, loading);
      loading.catch(() => memory.delete(this.cacheKey));
      while (memory.size > MEMORY_LIMIT) {
        const [oldest, entry] = memory.entries().next().value as [string, Promise<DisplayAddress>];
        memory.delete(oldest);
        entry.then(
          (d) => d.release(),
          () => {},
        );
      }
    }
    return loading.then((d) => d.url);
  }
}

/** Tests: forgets the shared images. */
export function clearImageMemory(): void {
  for (const entry of memory.values())
    entry.then(
      (d) => d.release(),
      () => {},
    );
  memory.clear();
}
