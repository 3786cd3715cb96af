// The simulated phone: which platform it plays and the identity it keeps across reloads,
// as a phone keeps them across launches.
import type { PlatformName } from '../ports';

const DEVICE_ID_KEY = 'zarvo.simulator.deviceId';

function pageParams(): URLSearchParams {
  return new URLSearchParams(typeof window === 'undefined' ? '' : window.location.search);
}

export function simulatedPlatform(): PlatformName {
  return pageParams().get('device') === 'ios' ? 'ios' : 'android';
}

/**
 * An iPhone's status bar and home indicator (a 390 by 844 iPhone: 47 above, 34 below), drawn
 * by the page over the app. The Android phone played here draws nothing over the app.
 */
export function simulatedSafeAreaInsets(platform: PlatformName) {
  return platform === 'ios' ? { top: 47, right: 0, bottom: 34, left: 0 } : undefined;
}

export function pageParam(name: string): string | null {
  return pageParams().get(name);
}

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  crypto.getRandomValues(values);
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

export function simulatedDeviceId(): string {
  let id = window.localStorage.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = randomHex(8).toUpperCase();
    window.localStorage.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}
