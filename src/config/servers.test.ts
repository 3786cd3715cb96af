/*
 * Checks the built-in catalogue after the deployment's host names have been filled in. The first
 * cases read the catalogue built when the module loads; the last calls buildServerRegions again
 * with damaged host tables to see it throw.
 */
import { deployment } from '../core/deployment';
import { serverRegionsDefault } from './defaults';
import { buildServerRegions } from './servers';

const byId = new Map(serverRegionsDefault.flatMap((group) => group.data).map((s) => [s.id, s]));

describe('the built-in catalogue', () => {
  // Group order matters as well as size, since the flat server list follows it; 14 + 26 + 7 makes
  // the 47.
  it('has three regions with 47 locations in order', () => {
    expect(serverRegionsDefault.map((group) => [group.region, group.data.length])).toEqual([
      ['America', 14],
      ['Europe', 26],
      ['AsiaPacific', 7],
    ]);
  });

  // The address does not follow from the protocols: ru_moscow is WireGuard only and has one,
  // us_secaucus is WireGuard only and has none. The row's own host flag decides.
  it.each([
    ['ca_toronto', 'Toronto', 'CA', ['wireguard', 'ikev2'], ['ca-toronto.gw.zarvo.test']],
    ['ru_moscow', 'Moscow', 'RU', ['wireguard'], ['ru-moscow.gw.zarvo.test']],
    ['us_secaucus', 'Secaucus', 'US', ['wireguard'], undefined],
    ['jp_tokio', 'Tokio', 'JP', ['ikev2'], ['jp-tokio.gw.zarvo.test']],
    ['gb_coventry', 'Coventry', 'GB', ['wireguard'], undefined],
  ])('%s', (id, name, countryCode, protocols, address) => {
    expect(byId.get(id)).toEqual({ id, name, countryCode, protocols, ...(address && { address }) });
  });

  it('takes the host names from the deployment settings', () => {
    expect(byId.get('de_frankfurt')?.address).toEqual([deployment.ikev2.hosts.de_frankfurt]);
  });

  it('fails at start-up naming a location whose host the deployment lacks', () => {
    // Rest destructuring makes a new table without fr_paris and leaves the deployment settings
    // untouched for other tests.
    const { fr_paris: _missing, ...hosts } = deployment.ikev2.hosts;
    expect(() => buildServerRegions(hosts)).toThrow(/fr_paris/);
    // An empty host name must fail just as a missing one does.
    expect(() => buildServerRegions({ ...hosts, fr_paris: '' })).toThrow(/fr_paris/);
  });
});
