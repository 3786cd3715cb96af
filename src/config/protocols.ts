// The protocol words a platform offers, from the main configuration record.
import type { MainSettings, ProtocolWord } from './types';

/** The protocols offered on this platform; "auto" and "ikev2" when the list is missing. */
export function allowedProtocols(settings: MainSettings, platform: string): ProtocolWord[] {
  const list = platform === 'ios' ? settings.protocolsIOS : settings.protocols;
  return Array.isArray(list) ? list : ['auto', 'ikev2'];
}
