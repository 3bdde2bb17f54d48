// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { clearLog, logLines } from '@/app/core/log';
import { container } from '@/app/core/container';
import { CustomCacheManager, type Download } from '@/app/services/custom-cache-manager';
import { MemoryFileCache } from '@/platform/file-cache/memory';
import CustomCachedImage from './CustomCachedImage.vue';
import { clearImageMemory, CustomCachedNetworkImageProvider } from './custom-cached-image';

let files: MemoryFileCache;
/**
 * Downloads that have started but not settled, in starting order. A test picks one by index and
 * resolves or rejects it, which lets it hold a load open or finish two loads in any order.
 */
let pending: Array<{ url: string; resolve: (d: Download) => void; reject: (e: Error) => void }>;
let manager: CustomCacheManager;

// The cache, the queue and the manager are rebuilt for each test, so a file stored by one test
// can't satisfy the next one without a download.
beforeEach(() => {
  clearLog();
  files = new MemoryFileCache('/tmp');
  pending = [];
  manager = new CustomCacheManager({
    files,
    // The promise's own resolve and reject are handed to the queue, so nothing finishes until a
    // test says so.
    download: (url) => new Promise((resolve, reject) => pending.push({ url, resolve, reject })),
  });
  // The component gets no manager as a prop; registering this one in the container before mounting
  // is what leads its loads to the pending queue.
  container.put(CustomCacheManager, manager);
});
// The container and the image memory outlive a single test. Without both steps a later test could
// meet the old manager or an image that is already loaded.
afterEach(() => {
  container.detach(CustomCacheManager);
  clearImageMemory();
});

const png = (): Download => ({ bytes: new Uint8Array([137, 80, 78, 71]), contentType: 'image/png' });

describe('CustomCachedImage', () => {
  it('shows the grey spinner box while loading, then the cached file at the given size and fit', async () => {
    const w = mount(CustomCachedImage, {
      props: { imageUrl: 'https://img.example.com/a.png', width: 40, height: 30, fit: 'cover' },
      global: { stubs: { IonSpinner: true } },
    });
    // Let the promise steps before the download run; pending[0] has to exist before it can be
    // resolved below.
    await flushPromises();
    expect(w.attributes('data-state')).toBe('loading');
    expect(w.find('[data-testid="image-loading"]').exists()).toBe(true);
    expect(w.attributes('style')).toContain('width: 40px');
    pending[0]!.resolve(png());
    await flushPromises();
    const img = w.find('img');
    expect(img.attributes('src')).toMatch(/^blob:/);
    expect(img.attributes('style')).toContain('object-fit: cover');
    // One blob address is held while the picture shows, and unmounting must give it back: the
    // count goes from 1 to 0.
    expect(files.liveAddresses.size).toBe(1);
    w.unmount();
    expect(files.liveAddresses.size).toBe(0);
  });

  it('shows the page’s placeholder and error views when given, and logs the failure', async () => {
    const w = mount(CustomCachedImage, {
      props: { imageUrl: 'https://img.example.com/missing.png' },
      slots: {
        // Slots with their own class names prove that the page's views replace the built-in
        // spinner and error boxes.
        placeholder: () => h('i', { class: 'mine-loading' }),
        errorPlaceholder: () => h('i', { class: 'mine-error' }),
      },
    });
    await flushPromises();
    expect(w.find('.mine-loading').exists()).toBe(true);
    pending[0]!.reject(new Error('HTTP 404'));
    await flushPromises();
    expect(w.find('.mine-error').exists()).toBe(true);
    // The logged line joins the address and the error's string form, so new Error('HTTP 404')
    // reads "Error: HTTP 404".
    expect(logLines()).toContain(
      '❌ Image load error: https://img.example.com/missing.png - Error: HTTP 404',
    );
  });

  it('falls back to the broken-picture box when the file cannot be decoded', async () => {
    const w = mount(CustomCachedImage, { props: { imageUrl: 'https://img.example.com/bad.png' } });
    await flushPromises();
    pending[0]!.resolve(png());
    await flushPromises();
    // The download itself succeeded, so the failure is raised by hand as the img element's error
    // event, a separate path from a rejected download.
    await w.find('img').trigger('error');
    expect(w.find('[data-testid="image-error"]').exists()).toBe(true);
  });

  it('follows a new address; the older load no longer shows', async () => {
    const w = mount(CustomCachedImage, {
      props: { imageUrl: 'https://img.example.com/old.png' },
      global: { stubs: { IonSpinner: true } },
    });
    // This flush starts the old download before the address changes, which puts old.png at index 0
    // and new.png at index 1.
    await flushPromises();
    await w.setProps({ imageUrl: 'https://img.example.com/new.png' });
    await flushPromises();
    pending[1]!.resolve(png());
    await flushPromises();
    expect(w.attributes('data-state')).toBe('ready');
    // The old load finishes last, the order in which a stale result could overwrite the new
    // picture.
    pending[0]!.resolve(png());
    await flushPromises();
    // A count of 1 shows that the late result left no second blob address behind.
    expect(files.liveAddresses.size).toBe(1);
    // The manager finds a file by the path of its address, without scheme or host.
    expect(await manager.getFileFromCache('/new.png')).not.toBeNull();
  });
});

describe('CustomCachedNetworkImageProvider', () => {
  it('shares one loaded image between sources of one address at scale 1.0', async () => {
    const a = new CustomCachedNetworkImageProvider('https://img.example.com/avatar.png');
    const b = new CustomCachedNetworkImageProvider('https://img.example.com/avatar.png');
    // The key is the address, "@" and the scale; the number 1.0 prints as "1".
    expect(a.cacheKey).toBe('https://img.example.com/avatar.png@1');
    // Both resolves start before the download settles, so the second has to join the first load
    // instead of finding a finished one.
    const ra = a.resolve();
    const rb = b.resolve();
    await flushPromises();
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(png());
    // toBe checks identity: both sources get the very same object, not two equal ones.
    expect(await ra).toBe(await rb);
  });
});
