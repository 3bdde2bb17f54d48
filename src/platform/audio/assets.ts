import type { SoundAsset } from './port';

// `new URL(..., import.meta.url)` makes the bundler emit the files as assets of the app.
export const dingSound: SoundAsset = {
  name: 'ding',
  url: new URL('../../assets/sounds/ding.wav', import.meta.url).href,
};
export const msgSound: SoundAsset = {
  name: 'msg',
  url: new URL('../../assets/sounds/msg.wav', import.meta.url).href,
};
