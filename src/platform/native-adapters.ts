/**
 * The adapters over the device's own plugins. Only a device loads this module (it is its own
 * chunk, loaded by `loadNativeAdapters` in index.ts), so the browser build never carries them.
 */
export { NativeAppInfo } from './app-info/native';
export { NativeFileCache } from './file-cache/native';
export { NativeImagePicker } from './image-picker/native';
export { NativeLifecycle } from './lifecycle/native';
export { NativePermissions } from './permissions/native';
export { NativePrivacyChannel, NativeScannerPort } from './scanner/native';
export { NativeSecureStorage } from './secure-storage/native';
export { NativeSpeechEngine } from './speech/native';
export { NativeSqliteDriver } from './sqlite/native';
export { NativeUrlLauncher } from './url-launcher/native';
