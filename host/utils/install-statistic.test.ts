import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Sim } from '../../sim';
import { openLocal, startService, type LocalEnv } from '../ipc/test-env';
import { clientSoftwareName, postInstallVuvuzadidudSoftware } from './install-statistic';

let service: Awaited<ReturnType<typeof startService>>;
let sim: Sim;
let local: LocalEnv;
let userId: number;

beforeAll(async () => {
  service = await startService();
  sim = service.sim;
  userId = sim.state.addAccount({ email: 'stat@quelo.test', password: 'pw' }).id;
});
afterAll(() => service.close());
beforeEach(async () => {
  local = await openLocal();
  sim.script.clear();
  sim.state.installations.length = 0;
});
afterEach(() => local.close());

it.each([
  ['win32', 1],
  ['darwin', 2],
] as const)('posts the installation of the client on %s', async (platform, softwareId) => {
  const [{ version }] = sim.state.clientSoftware;
  await postInstallVuvuzadidudSoftware({ softwareName: clientSoftwareName(platform), softwareVersion: version, user: { id: userId } });
  expect(sim.state.installations).toMatchObject([{ software_id: softwareId, user_id: userId, user_mac_address: '00:1a:2b:3c:4d:5e' }]);
});

it('posts nothing for a version the service does not list', async () => {
  await postInstallVuvuzadidudSoftware({ softwareName: 'QueloManager', softwareVersion: '0.0.1', user: { id: userId } });
  expect(sim.state.installations).toEqual([]);
});

it.each([
  ['the list is refused', '/vuvuzadidud-software'],
  ['the post is refused', '/vuvuzadidud-software/installations'],
])('fails when %s', async (_name, refused) => {
  sim.script.add({ path: refused, reply: { status: 500 } });
  const [{ version }] = sim.state.clientSoftware;
  await expect(
    postInstallVuvuzadidudSoftware({ softwareName: 'QueloManager', softwareVersion: version, user: { id: userId } }),
  ).rejects.toThrow(/refused: \(500\)/);
});
