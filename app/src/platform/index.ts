// The one door to the device. Screens and services call platform(); only this folder imports Capacitor
// or touches browser device APIs, and no plugin failure escapes except where a method says it may fail.
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform } from './capacitor.ts';
import type { Platform } from './platform.ts';
import { createWebPlatform } from './web.ts';

export type { PickedFile, Platform } from './platform.ts';
export { fileNameOf } from './file-name.ts';
export type { PickedDocument } from './file-picker.ts';

let current: Platform | null = null;

/** The implementation in use: Capacitor on a native host, the browser otherwise. */
export function platform(): Platform {
  if (!current) current = Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
  return current;
}

/** Replaces the implementation (tests). */
export function setPlatform(p: Platform): void {
  current = p;
}
