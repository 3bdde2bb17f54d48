import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { LifecycleStateMachine } from './port';

/**
 * Android's activity lifecycle through @capacitor/app: active is resumed, not active inactive,
 * pause paused; resume comes back to inactive until the activity is active again.
 */
export class NativeLifecycle extends LifecycleStateMachine {
  private readonly handles: Array<Promise<PluginListenerHandle>>;

  constructor() {
    super('resumed');
    this.handles = [
      App.addListener('appStateChange', ({ isActive }) => this.moveTo(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => this.moveTo('paused')),
      App.addListener('resume', () => this.state !== 'resumed' && this.moveTo('inactive')),
    ];
  }

  async dispose(): Promise<void> {
    for (const h of this.handles) await (await h).remove();
  }
}
