import { registerNoticeHandlers } from '../services/notifications';
import { registerSyncHandlers } from '../services/sync';
import { registerAccountHandlers as registerAccount } from './account';
import { registerJobHandlers as registerJobs } from './jobs';
import { registerPaymentHandlers as registerPayment } from './payment';
import { registerProfileHandlers as registerProfile } from './profile';
import type { RequestRegistry } from './registry';
import { registerSceneUploadHandlers as registerSceneUpload } from './scene-upload';
import { registerSettingsHandlers as registerSettings } from './settings';
import { registerSoftwareHandlers as registerSoftware } from './software';
import { registerSystemHandlers } from './system';

/*
 * The host's request handlers, one function per area. Each area registers its
 * operations on the registry; they all run before the first window opens.
 */

export function registerSceneUploadHandlers(registry: RequestRegistry): void {
  registerSceneUpload(registry);
}

export function registerAccountHandlers(registry: RequestRegistry): void {
  registerAccount(registry);
}

export function registerProfileHandlers(registry: RequestRegistry): void {
  registerProfile(registry);
}

export function registerJobHandlers(registry: RequestRegistry): void {
  registerJobs(registry);
}

/** News, the render-cost calculator, tasks and system information. */
export function registerNewsCalculatorTaskSystemHandlers(registry: RequestRegistry): void {
  registerSystemHandlers(registry);
}

export function registerPaymentHandlers(registry: RequestRegistry): void {
  registerPayment(registry);
}

/** Installed 3D programs and their plug-ins. */
export function registerSoftwareHandlers(registry: RequestRegistry): void {
  registerSoftware(registry);
}

export function registerSettingsHandlers(registry: RequestRegistry): void {
  registerSettings(registry);
}

/** Registers every request handler of the host, area by area, in this order. */
export function registerAllHandlers(registry: RequestRegistry): void {
  // The result-sync client answers its own request from the moment it is loaded.
  registerSyncHandlers(registry);
  // So does the notice manager (createNotice).
  registerNoticeHandlers(registry);
  registerSceneUploadHandlers(registry);
  registerAccountHandlers(registry);
  registerProfileHandlers(registry);
  registerJobHandlers(registry);
  registerNewsCalculatorTaskSystemHandlers(registry);
  registerPaymentHandlers(registry);
  registerSoftwareHandlers(registry);
  registerSettingsHandlers(registry);
}
