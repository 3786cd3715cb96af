import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { repoRoot } from './paths.ts';

/**
 * What the gateway side needs from the deployment settings the app is built with: the IKEv2
 * host name of each location and the shared IKEv2 credentials. The file is the one the app's
 * build reads (`ZARVO_DEPLOYMENT`, relative to the repository, default `deployment/dev.json`),
 * so the service accepts exactly the hosts and credentials the app was given.
 */
export interface GatewaySettings {
  ikev2: {
    username: string;
    password: string;
    /** Location id → host name. */
    hosts: Record<string, string>;
  };
}

export function defaultDeploymentFile(): string {
  return resolve(repoRoot, process.env.ZARVO_DEPLOYMENT || 'deployment/dev.json');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The gateway settings of a parsed deployment file; throws naming the field at fault (never a value). */
export function gatewaySettingsOf(parsed: unknown): GatewaySettings {
  const ikev2 = isRecord(parsed) ? parsed.ikev2 : undefined;
  if (!isRecord(ikev2)) throw new Error('ikev2 must be a record');
  const { username, password, hosts } = ikev2;
  if (typeof username !== 'string' || username === '') {
    throw new Error('ikev2.username must be a non-empty text');
  }
  if (typeof password !== 'string' || password === '') {
    throw new Error('ikev2.password must be a non-empty text');
  }
  if (!isRecord(hosts)) throw new Error('ikev2.hosts must be a record of location id → host');
  const hostList: [string, string][] = [];
  for (const [id, host] of Object.entries(hosts)) {
    if (typeof host !== 'string' || host.trim() === '') {
      throw new Error(`ikev2.hosts.${id} must be a non-empty text`);
    }
    hostList.push([id, host.trim().toLowerCase()]);
  }
  return { ikev2: { username, password, hosts: Object.fromEntries(hostList) } };
}

export function readGatewaySettings(file: string): GatewaySettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    // The kind only: a parse error quotes the text, which holds the shared password.
    const kind =
      error instanceof Error ? ((error as { code?: string }).code ?? error.name) : 'error';
    throw new Error(`deployment file ${file} unreadable (${kind})`);
  }
  try {
    return gatewaySettingsOf(parsed);
  } catch (error) {
    throw new Error(`deployment file ${file}: ${(error as Error).message}`);
  }
}
