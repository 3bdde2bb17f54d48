import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { systemClock, type Clock } from '@/app/core/clock';
import { config } from '@/app/utils/config';
import { bytesToBase64 } from '@/platform/file-cache/base64';

/**
 * Uploads to the object-storage bucket with short-lived credentials from the token service.
 *
 * A small signed PutObject of our own instead of the full OSS browser client, which would add
 * several hundred kB to the app for the one request it makes: the OSS header signature
 * ("OSS " + AccessKeyId + ":" + base64 HMAC-SHA1 of the canonical string) over the request's verb,
 * content type, "x-oss-date", its "x-oss-" headers in order and the bucket's resource.
 */

/** The token service's answer (all values texts). The secret signs uploads and is never logged. */
export interface StsCredentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  Expiration: string;
}

export class OssError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'OssError';
  }
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
};

/** The content type of an object by its key's file extension. */
export function contentTypeForKey(key: string): string {
  const dot = key.lastIndexOf('.');
  const ext = dot >= 0 ? key.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** The text the OSS header signature signs. `headers` are the request's headers, names in any case. */
export function ossStringToSign(method: string, headers: Record<string, string>, resource: string): string {
  const lower: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) lower[k.toLowerCase()] = String(v).trim();
  const ossHeaders = Object.keys(lower)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${lower[k]}`);
  return [
    method.toUpperCase(),
    lower['content-md5'] ?? '',
    lower['content-type'] ?? '',
    lower['x-oss-date'] ?? lower['date'] ?? '',
    ...ossHeaders,
    resource,
  ].join('\n');
}

export function ossSignature(secret: string, stringToSign: string): string {
  const enc = new TextEncoder();
  return bytesToBase64(hmac(sha1, enc.encode(secret), enc.encode(stringToSign)));
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

function isCredentials(v: unknown): v is StsCredentials {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return ['AccessKeyId', 'AccessKeySecret', 'SecurityToken', 'Expiration'].every(
    (k) => typeof c[k] === 'string' && c[k] !== '',
  );
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface OssServiceOptions {
  /** The bucket's public base address; the public address of an object is it, "/" and the key. */
  publicBase?: string;
  fetch?: Fetch;
  clock?: Clock;
}

/** One client per upload: its credentials come from the token service on first use, and again once expired. */
class OssClient {
  private credentials: StsCredentials | undefined;

  constructor(
    private readonly stsAddress: string,
    private readonly fetch: Fetch,
    private readonly clock: Clock,
  ) {}

  async currentCredentials(): Promise<StsCredentials> {
    const expires = this.credentials ? Date.parse(this.credentials.Expiration) : NaN;
    if (this.credentials && !(expires <= this.clock.now())) return this.credentials;
    let res: Response;
    try {
      res = await this.fetch(this.stsAddress, { method: 'GET' });
    } catch (e) {
      throw new OssError(`获取上传凭证失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!res.ok) throw new OssError(`获取上传凭证失败 (${res.status})`, res.status);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new OssError('获取上传凭证失败: 应答不是JSON');
    }
    if (!isCredentials(body)) throw new OssError('获取上传凭证失败: 凭证不完整');
    this.credentials = body;
    return body;
  }
}

export class OssService {
  private readonly publicBase: string;
  private readonly fetch: Fetch;
  private readonly clock: Clock;

  constructor(
    readonly stsUrl: string,
    readonly bucketName: string,
    /** A region endpoint host (virtual-hosted bucket address) or the bucket's whole address. */
    readonly endpoint: string,
    options: OssServiceOptions = {},
  ) {
    this.publicBase = options.publicBase ?? config.ossPublicBase;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
  }

  /** The service with the build settings. */
  static fromConfig(options: OssServiceOptions = {}): OssService {
    return new OssService(config.stsUrl, config.ossBucket, config.ossEndpoint, options);
  }

  async init(): Promise<this> {
    return this;
  }

  /** The public address of a stored object. */
  publicUrlOf(objectKey: string): string {
    return `${this.publicBase.replace(/\/+$/, '')}/${objectKey}`;
  }

  /** Where the PutObject of a key goes. */
  objectAddress(objectKey: string): string {
    const base = /^https?:\/\//i.test(this.endpoint)
      ? this.endpoint.replace(/\/+$/, '')
      : `https://${this.bucketName}.${this.endpoint.replace(/^\/+|\/+$/g, '')}`;
    return `${base}/${encodeKey(objectKey)}`;
  }

  /** Stores the bytes under the key; completes when stored, throws on any failure. */
  async uploadFile(objectKey: string, bytes: Uint8Array): Promise<void> {
    const client = new OssClient(
      `${this.stsUrl}?file_name=${encodeURIComponent(objectKey)}`,
      this.fetch,
      this.clock,
    );
    const creds = await client.currentCredentials();
    const headers: Record<string, string> = {
      'content-type': contentTypeForKey(objectKey),
      'x-oss-date': new Date(this.clock.now()).toUTCString(),
      'x-oss-security-token': creds.SecurityToken,
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': 'default',
      'x-oss-storage-class': 'Standard',
    };
    const signature = ossSignature(
      creds.AccessKeySecret,
      ossStringToSign('PUT', headers, `/${this.bucketName}/${objectKey}`),
    );
    headers['authorization'] = `OSS ${creds.AccessKeyId}:${signature}`;
    // "content-length" is set by fetch itself from the body (a browser refuses it from callers).
    let res: Response;
    try {
      res = await this.fetch(this.objectAddress(objectKey), {
        method: 'PUT',
        headers,
        body: bytes as Uint8Array<ArrayBuffer>,
      });
    } catch (e) {
      throw new OssError(`图片上传失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!res.ok) {
      const code = /<Code>([^<]{1,80})<\/Code>/.exec(await res.text().catch(() => ''))?.[1];
      throw new OssError(`图片上传失败 (${res.status}${code ? ` ${code}` : ''})`, res.status);
    }
  }
}
