// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { WebViewListener } from './port';
import { FrameWebView } from './web';

/**
 * Records starts, finishes, errors and closing in the order they come. Navigation requests and
 * address changes are dropped, so they never show up in `heard`.
 */
function listener() {
  const heard: string[] = [];
  const l: WebViewListener = {
    pageStarted: (u) => heard.push(`started ${u}`),
    pageFinished: (u) => heard.push(`finished ${u}`),
    navigationRequested: () => undefined,
    urlChanged: () => undefined,
    loadError: (d, main) => heard.push(`error ${d} ${main}`),
    closed: () => heard.push('closed'),
  };
  return { l, heard };
}

const options = (url: string, host: HTMLElement) => ({
  url,
  userAgent: 'UA',
  javaScript: true,
  zoom: true,
  host,
});

describe('the browser web view', () => {
  it('embeds a frame that runs scripts without the app origin, and removes it on close', () => {
    const host = document.createElement('div');
    // The page's origin differs from the own origin given here, so the view never calls the bare
    // mock. It would return undefined, and the view's `.then` on that would throw.
    const view = new FrameWebView(vi.fn(), 'http://app.test');
    const handle = view.open(options('https://m.example/p', host), listener().l);
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(frame.getAttribute('src')).toBe('https://m.example/p');
    handle.close();
    expect(host.querySelector('iframe')).toBeNull();
  });

  // A 404 still resolves the fetch, so it is reported through `res.ok` as "HTTP 404"; a lost
  // connection rejects, and the error's own message is reported.
  it.each([
    ['a failed answer', () => Promise.resolve(new Response('', { status: 404 })), ['error HTTP 404 true']],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), ['error Failed to fetch true']],
    ['a good answer', () => Promise.resolve(new Response('<p>ok</p>')), []],
  ])('a page of its own origin is asked for once: %s', async (_n, answer, errors) => {
    const fetchFn = vi.fn(answer);
    const { l, heard } = listener();
    new FrameWebView(fetchFn, 'http://app.test').open(
      options('http://app.test/app/velmor_intro', document.createElement('div')),
      l,
    );
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(1));
    // The answer is handled in a promise callback after the fetch call, so one timer turn lets it
    // run. Without this wait the good answer's empty list would prove nothing, as an error might
    // still be on its way.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard.filter((h) => h.startsWith('error'))).toEqual(errors);
  });

  it('a page of another origin is not asked for', () => {
    const fetchFn = vi.fn();
    new FrameWebView(fetchFn, 'http://app.test').open(
      options('https://m.example/p', document.createElement('div')),
      listener().l,
    );
    // No wait is needed: `open` makes that request, if any, before it returns.
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe("the browser web view's history", () => {
  // The history is a mock, so `back` moves nothing. Each test calls `loaded` itself to play the
  // frame's load event, and the order of those calls decides which loads the view takes as its
  // own.
  function opened() {
    const host = document.createElement('div');
    const back = vi.fn();
    const { l, heard } = listener();
    const view = new FrameWebView(vi.fn(), 'http://app.test', () => ({ back }));
    const handle = view.open(options('https://m.example/a', host), l);
    const frame = host.querySelector('iframe')!;
    const loaded = () => frame.dispatchEvent(new Event('load'));
    return { handle, frame, loaded, back, heard };
  }

  it('counts a page a link led to, and steps back through the browser, once per page', () => {
    const { handle, loaded, back, heard } = opened();
    // The view starts out expecting one load; this one uses it up and adds no page.
    loaded(); // the first page
    expect(handle.canGoBack()).toBe(false);
    handle.goBack();
    expect(back).not.toHaveBeenCalled();

    // No load is expected now, so this one adds a page without an address: two pages, and a step
    // back is possible.
    loaded(); // a link inside the page
    expect(handle.canGoBack()).toBe(true);
    handle.goBack();
    // `goBack` has already dropped the page and expects one load. This event uses that up;
    // otherwise it would count as another link.
    loaded(); // the page stepped back to
    expect(back).toHaveBeenCalledTimes(1);
    expect(handle.canGoBack()).toBe(false);
    // The link's page has no known address, so its finish is reported with the last known one,
    // which is why all three are the same.
    expect(heard.filter((h) => h.startsWith('finished'))).toEqual([
      'finished https://m.example/a',
      'finished https://m.example/a',
      'finished https://m.example/a',
    ]);
  });

  it('a second page is a step deeper; a reload is not, and loads the page known last', () => {
    const { handle, frame, loaded, heard } = opened();
    loaded();
    handle.load('https://m.example/b');
    expect(frame.getAttribute('src')).toBe('https://m.example/b');
    loaded();
    expect(handle.canGoBack()).toBe(true);
    handle.reload();
    loaded();
    // `load` made the pages a and b, and the reload left that list alone, so the depth is 2 - 1 =
    // 1.
    expect(frame.dataset.depth).toBe('1');
    expect(heard.filter((h) => h.startsWith('started'))).toEqual([
      'started https://m.example/a',
      'started https://m.example/b',
      'started https://m.example/b',
    ]);
  });

  it('a closed view neither loads nor steps back', () => {
    const { handle, frame, loaded, back } = opened();
    loaded();
    // This second load counts as a link, so there is a page to go back to. The refusals below
    // therefore come from closing, not from an empty history.
    loaded();
    handle.close();
    handle.goBack();
    handle.load('https://m.example/c');
    expect([back.mock.calls.length, handle.canGoBack(), frame.getAttribute('src')]).toEqual([
      0,
      false,
      'https://m.example/a',
    ]);
  });
});

describe('a page in the place of the one shown', () => {
  it('is no step deeper', () => {
    const host = document.createElement('div');
    const view = new FrameWebView(vi.fn(), 'http://app.test', () => ({ back: vi.fn() }));
    const handle = view.open(options('https://m.example/a', host), listener().l);
    const frame = host.querySelector('iframe')!;
    frame.dispatchEvent(new Event('load'));
    // Replacing overwrites the last entry, so the list goes from a to b and stays one long: depth
    // 1 - 1 = 0, kept as a string in the dataset.
    handle.load('https://m.example/b', { replace: true });
    frame.dispatchEvent(new Event('load'));
    expect([handle.canGoBack(), frame.dataset.depth]).toEqual([false, '0']);
  });
});
