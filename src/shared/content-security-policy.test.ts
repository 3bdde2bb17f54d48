/*
 * Checks the policy text made from build settings and the header made from that text. Most tests
 * split the policy back into a map from directive name to sources, so whole source lists are
 * compared in order. An empty and a filled settings object carry the main cases; smaller ones test
 * reduction to an origin and the errors.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headerPolicy, type PolicySettings } from './content-security-policy';

/**
 * Undoes the joining done by contentSecurityPolicy: "frame-src 'self' https:" becomes the key
 * frame-src with the two sources as a list. If a directive came twice, only the last one would be
 * seen here.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name!, sources];
    }),
  );

const ANDROID: PolicySettings = {
  VITE_API_BASE_URL: 'https://api.brimlet.example.com/',
  VITE_STS_URL: 'https://sts.brimlet.example.com/api/sts',
  VITE_OSS_BUCKET: 'brimlet-media',
  VITE_OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com',
  VITE_OSS_PUBLIC_BASE: 'https://media.brimlet.example.com/',
  VITE_IMAGE_HOSTS: 'https://img1.brimlet.example.com, https://img2.brimlet.example.com:8443/pics',
};

describe('the Content-Security-Policy of a build', () => {
  it('without settings (the stand-in) allows only its own origin, frames of https: besides', () => {
    expect(directives(contentSecurityPolicy({}))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'media-src': ["'self'", 'data:', 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'frame-src': ["'self'", 'https:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    });
  });

  it('with the settings of a device build lets the app reach its backend, the bucket and the image hosts', () => {
    const d = directives(contentSecurityPolicy(ANDROID));
    // The order counts: own origin, API, token service, upload, public bucket address, images.
    // Paths such as /api/sts are gone, port 8443 stays, and the upload host is the bucket name put
    // before the endpoint.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://api.brimlet.example.com',
      'https://sts.brimlet.example.com',
      'https://brimlet-media.oss-cn-hangzhou.aliyuncs.com',
      'https://media.brimlet.example.com',
      'https://img1.brimlet.example.com',
      'https://img2.brimlet.example.com:8443',
    ]);
    expect(d['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://media.brimlet.example.com',
      'https://img1.brimlet.example.com',
      'https://img2.brimlet.example.com:8443',
    ]);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // away from the stand-in, frames load https: pages only
    expect(d['frame-src']).toEqual(['https:']);
  });

  it('takes an upload endpoint given as a whole address as it is, and names each origin once', () => {
    const d = directives(
      contentSecurityPolicy({
        VITE_API_BASE_URL: 'https://api.example.com',
        VITE_STS_URL: 'https://api.example.com/api/sts',
        VITE_OSS_ENDPOINT: 'https://upload.example.com/bucket',
      }),
    );
    // The API and the token service share an origin, which the Set in contentSecurityPolicy keeps
    // once. The endpoint has a scheme, so no bucket name is asked for.
    expect(d['connect-src']).toEqual(["'self'", 'https://api.example.com', 'https://upload.example.com']);
  });

  it('never lets a frame load http:, data: or javascript: addresses', () => {
    for (const settings of [{}, ANDROID]) {
      const frames = directives(contentSecurityPolicy(settings))['frame-src']!;
      // On an array toContain wants an equal element, so the allowed 'https:' is not taken for
      // 'http:'.
      for (const scheme of ['http:', 'data:', 'javascript:', '*']) expect(frames).not.toContain(scheme);
    }
  });

  // Each row fails at another step: a bare host does not parse as a URL, javascript: parses but
  // has the wrong protocol, and an endpoint without a scheme needs the bucket name.
  it.each([
    [{ VITE_API_BASE_URL: 'api.example.com' }, 'VITE_API_BASE_URL is not an address'],
    [{ VITE_IMAGE_HOSTS: 'javascript:alert(1)' }, 'VITE_IMAGE_HOSTS must be an http(s) address'],
    [{ VITE_OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, 'VITE_OSS_BUCKET is needed'],
  ])('stops the build on a setting it cannot use: %j', (settings, message) => {
    expect(() => contentSecurityPolicy(settings)).toThrow(message);
  });

  it('a setting cannot add a directive: only its origin is taken, and a host that would end one stops the build', () => {
    const policy = contentSecurityPolicy({ VITE_IMAGE_HOSTS: 'https://x.example.com/a;script-src:*' });
    expect(directives(policy)['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives(policy)['img-src']).toContain('https://x.example.com');
    // URL parsing lets ";" stand in a host and decodes %3B to it, so both values get as far as the
    // host pattern in originOf and are refused there.
    for (const host of ['https://x.example.com;script-src', 'https://x.example.com%3Bscript-src'])
      expect(() => contentSecurityPolicy({ VITE_API_BASE_URL: host })).toThrow('cannot stand in the policy');
  });

  it('as a header adds what a meta tag cannot carry', () => {
    expect(headerPolicy("default-src 'self'\n")).toBe("default-src 'self'; frame-ancestors 'none'");
  });
});
