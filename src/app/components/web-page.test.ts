/*
 * Checks which addresses the web view may open and what a page session passes on to its screen.
 * The first suite calls the address check directly; the second drives a session over a fake web
 * view, where the test plays the platform by calling the callbacks the session handed over. The
 * recorded events, the snackbars and the fake are shared by the tests and renewed before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { FakeWebView } from '@/platform/web-view/fake';
import { checkWebAddress, WEB_VIEW_USER_AGENT, WebPageSession } from './web-page';

/**
 * The port is part of an origin, so with this base the plain HTTP address on 8787 passes and the
 * same path on 8788 is refused.
 */
const BACKEND = 'http://127.0.0.1:8787';

describe('the addresses the web view opens', () => {
  it.each([
    ['https://m.example/app/velmor_intro', true],
    ['HTTPS://m.example/a?b=1#c', true],
    ['http://127.0.0.1:8787/app/velmor_intro', true],
    ['http://127.0.0.1:8788/app/velmor_intro', false],
    ['http://m.example/', false],
    ['javascript:alert(document.cookie)', false],
    [' javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['about:blank', false],
    ['/app/velmor_intro', false],
    ['', false],
  ])('%s: %s', (address, allowed) => {
    // The upper-case scheme passes because URL parsing lower-cases it, and the leading space gains
    // nothing because the text is trimmed first. A bare path and an empty text make the parser
    // throw, which counts as refused.
    expect(checkWebAddress(address, BACKEND).allowed).toBe(allowed);
  });

  it('never lets "http:" through for a backend on "https:"', () => {
    // The host is the same, but an origin includes the scheme, so the "http:" address does not
    // match.
    expect(checkWebAddress('http://api.example/x', 'https://api.example').allowed).toBe(false);
    expect(checkWebAddress('https://api.example/x', 'https://api.example').allowed).toBe(true);
  });
});

describe('a page of the web view', () => {
  const events: string[] = [];
  const snackbars: SnackbarOptions[] = [];
  let port: FakeWebView;
  const session = () =>
    new WebPageSession(
      {
        pageStarted: (u) => events.push(`started ${u}`),
        pageFinished: (u) => events.push(`finished ${u}`),
        pageError: (d) => events.push(`error ${d}`),
        closed: () => events.push('closed'),
      },
      { port: () => port, backendBase: BACKEND, snackbar: (o) => void snackbars.push(o) },
    );

  beforeEach(() => {
    events.length = 0;
    snackbars.length = 0;
    port = new FakeWebView();
    clearLog();
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///sdcard/a.html'])(
    'refuses %s before anything loads, with the snackbar',
    (address) => {
      expect(session().open(address, null)).toBe(false);
      expect(port.opened).toEqual([]);
      expect(snackbars).toEqual([{ title: '提示', message: '不支持打开此链接', tone: 'refused' }]);
      // The refusal is logged with the scheme alone, such as "javascript:", so the full address
      // must not turn up.
      expect(logLines().join('\n')).not.toContain(address);
    },
  );

  it('opens an allowed page once, with scripts, zoom and the phone user agent', () => {
    const s = session();
    expect(s.open('https://m.example/p', null)).toBe(true);
    // The session already holds a handle, so this call answers true without asking the port again.
    expect(s.open('https://m.example/p', null)).toBe(true);
    expect(port.opened).toHaveLength(1);
    expect(port.opened[0]!.options).toMatchObject({
      url: 'https://m.example/p',
      javaScript: true,
      zoom: true,
      userAgent: WEB_VIEW_USER_AGENT,
    });
    s.close();
    expect(port.opened[0]!.closed).toBe(true);
  });

  it('hands on the loads; only a failed page is an error, a failed resource is logged', () => {
    session().open('https://m.example/p', null);
    const l = port.last;
    l.navigationRequested('https://m.example/p');
    l.pageStarted('https://m.example/p');
    // The flag tells whether the main frame failed: false goes to the log alone, true below
    // reaches the screen as an error.
    l.loadError('net::ERR_NAME_NOT_RESOLVED (https://cdn.example/a.js)', false);
    l.urlChanged('https://other.example/');
    l.pageFinished('https://other.example/');
    l.loadError('HTTP 502', true);
    l.closed();
    expect(events).toEqual([
      'started https://m.example/p',
      'finished https://other.example/',
      'error HTTP 502',
      'closed',
    ]);
    expect(logLines()).toEqual([
      'UrlDetail: 导航请求 - https://m.example/p',
      'UrlDetail: 资源加载失败 - net::ERR_NAME_NOT_RESOLVED (https://cdn.example/a.js)',
      'UrlDetail: URL变化 - https://other.example/',
    ]);
  });
});
