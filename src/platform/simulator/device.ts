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
