import { Capacitor } from '@capacitor/core';
import type { FileCachePort } from './file-cache/port';
import { WebFileCache } from './file-cache/web';
import type { ImagePickerPort } from './image-picker/port';
import { WebImagePicker } from './image-picker/web';
import type { PreferencesPort } from './preferences/port';
import { CapacitorPreferences } from './preferences/capacitor';
import type { SecureStoragePort } from './secure-storage/port';
import { WebSecureStorage } from './secure-storage/web';
import type { SqliteDriver } from './sqlite/port';
import { createBrowserSqliteDriver } from './sqlite/browser';
import type { AppLifecyclePort } from './lifecycle/port';
import { WebLifecycle } from './lifecycle/web';
import type { AudioPlayer } from './audio/port';
import { WebAudioPlayer } from './audio/web';
import type { SpeechEngine } from './speech/port';
import { WebSpeechEngine } from './speech/web';
import type { PushPort } from './push/port';
import { WebPushStandIn } from './push/web';
import type { PermissionsPort } from './permissions/port';
import { WebPermissions } from './permissions/web';
import type { UrlLauncherPort } from './url-launcher/port';
import { WebUrlLauncher } from './url-launcher/web';
import type { AppInfoPort } from './app-info/port';
import { WebAppInfo } from './app-info/web';
import type { PrivacyChannel, ScannerPort } from './scanner/port';
import type { WeChatSdk } from './wechat/port';
import type * as NativeAdapterModule from './native-adapters';

type NativeAdapters = typeof NativeAdapterModule;
let nativeAdapters: NativeAdapters | undefined;

/**
 * On a device, loads the native adapters (their own chunk); in the browser it does nothing. The
 * start-up awaits it before the first capability is used.
 */
export async function loadNativeAdapters(): Promise<void> {
  if (Capacitor.isNativePlatform()) nativeAdapters ??= await import('./native-adapters');
}

/** A native adapter's factory; the adapters must have been loaded by `loadNativeAdapters`. */
function onDevice<T>(make: (adapters: NativeAdapters) => T): () => T {
  return () => {
    if (!nativeAdapters)
      throw new Error('The native adapters are not loaded: await loadNativeAdapters() first');
    return make(nativeAdapters);
  };
}

/**
 * The device layer: one getter per capability, answering the native adapter on a device and the
 * web adapter in the browser. Made on first use; tests put a fake in place with `override`.
 */
export interface Capability<T> {
  (): T;
  override(instance: T): void;
  /** Drops the override and the made instance. */
  reset(): void;
}

export function capability<T>(web: () => T, native: () => T): Capability<T> {
  let instance: T | undefined;
  const get = (() => {
    instance ??= Capacitor.isNativePlatform() ? native() : web();
    return instance;
  }) as Capability<T>;
  get.override = (replacement) => {
    instance = replacement;
  };
  get.reset = () => {
    instance = undefined;
  };
  return get;
}

/**
 * A capability that the first screen does not use: its adapter's code sits in a chunk of its
 * own, which `load` brings in (once). Until then the getter fails, unless a fake was put in place
 * with `override`; the services that use one load it before they are made.
 */
export interface LazyCapability<T> extends Capability<T> {
  load(): Promise<T>;
  /** Wraps the adapter when it is made (at once when it is there already), keeping it lazy. */
  decorate(wrap: (inner: T) => T): void;
}

export function lazyCapability<T>(
  web: () => Promise<T>,
  native: () => T | Promise<T>,
  name: string,
): LazyCapability<T> {
  let instance: T | undefined;
  let loading: Promise<T> | undefined;
  const wrappers: Array<(inner: T) => T> = [];
  const get = (() => {
    if (instance === undefined)
      throw new Error(`The ${name} adapter is not loaded: await platform.${name}.load() first`);
    return instance;
  }) as LazyCapability<T>;
  get.load = () => {
    if (instance !== undefined) return Promise.resolve(instance);
    loading ??= (async () => (Capacitor.isNativePlatform() ? native() : web()))().then(
      (made) => (instance ??= wrappers.reduce((inner, wrap) => wrap(inner), made)),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  get.override = (replacement) => {
    instance = replacement;
  };
  get.decorate = (wrap) => {
    if (instance === undefined) wrappers.push(wrap);
    else instance = wrap(instance);
  };
  get.reset = () => {
    instance = undefined;
    loading = undefined;
  };
  return get;
}

export const platform = {
  preferences: capability<PreferencesPort>(
    () => new CapacitorPreferences(),
    () => new CapacitorPreferences(),
  ),
  secureStorage: capability<SecureStoragePort>(
    () => new WebSecureStorage(),
    onDevice((n) => new n.NativeSecureStorage()),
  ),
  sqlite: capability<SqliteDriver>(
    () => createBrowserSqliteDriver(),
    onDevice((n) => new n.NativeSqliteDriver()),
  ),
  lifecycle: capability<AppLifecyclePort>(
    () => new WebLifecycle(),
    onDevice((n) => new n.NativeLifecycle()),
  ),
  audio: capability<AudioPlayer>(
    () => new WebAudioPlayer(),
    () => new WebAudioPlayer(),
  ),
  speech: capability<SpeechEngine>(
    () => new WebSpeechEngine(),
    onDevice((n) => new n.NativeSpeechEngine()),
  ),
  fileCache: capability<FileCachePort>(
    () => new WebFileCache(),
    onDevice((n) => new n.NativeFileCache()),
  ),
  imagePicker: capability<ImagePickerPort>(
    () => new WebImagePicker((): PermissionsPort => platform.permissions()),
    onDevice((n) => new n.NativeImagePicker()),
  ),
  // The push SDK has no native layer here: the stand-in serves the device too (see push/port.ts).
  push: capability<PushPort>(
    () => new WebPushStandIn(),
    () => new WebPushStandIn(),
  ),
  permissions: capability<PermissionsPort>(
    () => new WebPermissions(),
    onDevice((n) => new n.NativePermissions()),
  ),
  urlLauncher: capability<UrlLauncherPort>(
    () => new WebUrlLauncher(),
    onDevice((n) => new n.NativeUrlLauncher()),
  ),
  appInfo: capability<AppInfoPort>(
    () => new WebAppInfo(),
    onDevice((n) => new n.NativeAppInfo()),
  ),
  scanner: lazyCapability<ScannerPort>(
    async () => new (await import('./scanner/web')).WebScannerPort(),
    onDevice((n) => new n.NativeScannerPort()),
    'scanner',
  ),
  privacyChannel: lazyCapability<PrivacyChannel>(
    async () => new (await import('./scanner/web')).WebPrivacyChannel(),
    onDevice((n) => new n.NativePrivacyChannel()),
    'privacyChannel',
  ),
  // The WeChat SDK has no native layer here: the stand-in pay sheet serves the device too.
  wechat: lazyCapability<WeChatSdk>(
    async () => new (await import('./wechat/web')).WebWeChatStandIn(),
    async () => new (await import('./wechat/web')).WebWeChatStandIn(),
    'wechat',
  ),
};

/**
 * Starts loading the database engine (sql.js and its wasm in a worker, in the browser) now,
 * should start-up not have opened the database yet; a failure here shows again when the open tries.
 */
export function preloadDatabaseEngine(): void {
  if (!Capacitor.isNativePlatform()) platform.sqlite().preload?.();
}
