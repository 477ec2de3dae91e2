import { InjectionToken } from '@angular/core';

/** The one platform-ready signal; work attached to it runs in the order attached. */
export interface PlatformReady {
  ready(): Promise<unknown>;
}

/** Bound to `PlatformManager` by the root providers. */
export const PLATFORM_READY = new InjectionToken<PlatformReady>('PLATFORM_READY');
