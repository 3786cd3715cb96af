/*
 * Looks up the tunnel modules in React Native's registry, wraps each one found in an event
 * emitter, and hands both to the service factories. A module that is not registered becomes null
 * together with its event source, so creating the services succeeds and the absence shows only
 * when they are used.
 */
import { NativeEventEmitter, NativeModules, Platform, type NativeModule } from 'react-native';

import type { IKEv2Service, Logger, WireGuardService } from '../ports';
import {
  createNativeIKEv2Service,
  createNativeWireGuardService,
  IKEV2_MODULE,
  WIREGUARD_MODULE,
  type EventSource,
  type IKEv2Module,
  type WgTunnelControllerModule,
  type WireTunnelModule,
} from './tunnelModules';

/**
 * The emitter is created only for a module that exists, since `NativeEventEmitter` requires a
 * non-null module on iOS.
 */
function eventsOf(module: object | undefined): EventSource | null {
  return module ? new NativeEventEmitter(module as NativeModule) : null;
}

/** The app's own WireGuard and IKEv2 modules. */
export function createNativeTunnels(log: Logger): {
  wireGuard: WireGuardService;
  ikev2: IKEv2Service;
} {
  // Every value other than 'ios' counts as Android, which narrows `Platform.OS` to the two names
  // the module table has.
  const platform = Platform.OS === 'ios' ? 'ios' : 'android';
  const wireGuardModule = NativeModules[WIREGUARD_MODULE[platform]] as
    WireTunnelModule | WgTunnelControllerModule | undefined;
  const ikev2Module = NativeModules[IKEV2_MODULE] as IKEv2Module | undefined;
  return {
    wireGuard: createNativeWireGuardService({
      platform,
      module: wireGuardModule ?? null,
      events: eventsOf(wireGuardModule),
      log,
    }),
    ikev2: createNativeIKEv2Service(ikev2Module ?? null, eventsOf(ikev2Module)),
  };
}
