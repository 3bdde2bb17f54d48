import { Capacitor } from '@capacitor/core';
import type { FileCachePort } from './file-cache/port';
import { WebFileCache } from './file-cache/web';
import { NativeFileCache } from './file-cache/native';
import type { ImagePickerPort } from './image-picker/port';
import { WebImagePicker } from './image-picker/web';
import { NativeImagePicker } from './image-picker/native';
import type { PreferencesPort } from './preferences/port';
import { CapacitorPreferences } from './preferences/capacitor';
import type { SecureStoragePort } from './secure-storage/port';
import { WebSecureStorage } from './secure-storage/web';
import { NativeSecureStorage } from './secure-storage/native';
import type { SqliteDriver } from './sqlite/port';
import { createWebSqliteDriver, loadSqlJsEngine } from './sqlite/web';
import { NativeSqliteDriver } from './sqlite/native';
import type { AppLifecyclePort } from './lifecycle/port';
import { WebLifecycle } from './lifecycle/web';
import { NativeLifecycle } from './lifecycle/native';
import type { AudioPlayer } from './audio/port';
import { WebAudioPlayer } from './audio/web';
import type { SpeechEngine } from './speech/port';
import { WebSpeechEngine } from './speech/web';
import { NativeSpeechEngine } from './speech/native';
import type { PushPort } from './push/port';
import { WebPushStandIn } from './push/web';
import type { PermissionsPort } from './permissions/port';
import { WebPermissions } from './permissions/web';
import { NativePermissions } from './permissions/native';
import type { UrlLauncherPort } from './url-launcher/port';
import { WebUrlLauncher } from './url-launcher/web';
import { NativeUrlLauncher } from './url-launcher/native';
import type { AppInfoPort } from './app-info/port';
import { WebAppInfo } from './app-info/web';
import { NativeAppInfo } from './app-info/native';
import type { PrivacyChannel, ScannerPort } from './scanner/port';
import { WebPrivacyChannel, WebScannerPort } from './scanner/web';
import { NativePrivacyChannel, NativeScannerPort } from './scanner/native';
import type { WeChatSdk } from './wechat/port';
import { WebWeChatStandIn } from './wechat/web';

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

export const platform = {
  preferences: capability<PreferencesPort>(
    () => new CapacitorPreferences(),
    () => new CapacitorPreferences(),
  ),
  secureStorage: capability<SecureStoragePort>(
    () => new WebSecureStorage(),
    () => new NativeSecureStorage(),
  ),
  sqlite: capability<SqliteDriver>(
    () => createWebSqliteDriver(),
    () => new NativeSqliteDriver(),
  ),
  lifecycle: capability<AppLifecyclePort>(
    () => new WebLifecycle(),
    () => new NativeLifecycle(),
  ),
  audio: capability<AudioPlayer>(
    () => new WebAudioPlayer(),
    () => new WebAudioPlayer(),
  ),
  speech: capability<SpeechEngine>(
    () => new WebSpeechEngine(),
    () => new NativeSpeechEngine(),
  ),
  fileCache: capability<FileCachePort>(
    () => new WebFileCache(),
    () => new NativeFileCache(),
  ),
  imagePicker: capability<ImagePickerPort>(
    () => new WebImagePicker((): PermissionsPort => platform.permissions()),
    () => new NativeImagePicker(),
  ),
  // The push SDK has no native layer here: the stand-in serves the device too (see push/port.ts).
  push: capability<PushPort>(
    () => new WebPushStandIn(),
    () => new WebPushStandIn(),
  ),
  permissions: capability<PermissionsPort>(
    () => new WebPermissions(),
    () => new NativePermissions(),
  ),
  urlLauncher: capability<UrlLauncherPort>(
    () => new WebUrlLauncher(),
    () => new NativeUrlLauncher(),
  ),
  appInfo: capability<AppInfoPort>(
    () => new WebAppInfo(),
    () => new NativeAppInfo(),
  ),
  scanner: capability<ScannerPort>(
    () => new WebScannerPort(),
    () => new NativeScannerPort(),
  ),
  privacyChannel: capability<PrivacyChannel>(
    () => new WebPrivacyChannel(),
    () => new NativePrivacyChannel(),
  ),
  // The WeChat SDK has no native layer here: the stand-in pay sheet serves the device too.
  wechat: capability<WeChatSdk>(
    () => new WebWeChatStandIn(),
    () => new WebWeChatStandIn(),
  ),
};

/**
 * Starts loading the database engine (sql.js and its wasm, in the browser) now, should start-up
 * not have opened the database yet; a failure here shows again when the open tries.
 */
export function preloadDatabaseEngine(): void {
  if (!Capacitor.isNativePlatform()) loadSqlJsEngine().catch(() => undefined);
}
