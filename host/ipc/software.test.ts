/*
 * Invokes the software handlers through a RequestRegistry, as the interface's requests would reach
 * them, and checks the registered names and the schema answer. The registry and the seeded service
 * are shared by the tests, while the local environment is opened and closed around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RequestRegistry, type RequestContext } from './registry';
import { registerSoftwareHandlers } from './software';
import { openLocal, startService, type LocalEnv } from './test-env';

let service: Awaited<ReturnType<typeof startService>>;
let local: LocalEnv;
const registry = new RequestRegistry();
registerSoftwareHandlers(registry);
/**
 * An empty context is enough because these handlers use at most the payload.
 */
const context = {} as RequestContext;

beforeAll(async () => {
  service = await startService({ seed: true });
});
afterAll(() => service.close());
beforeEach(async () => {
  local = await openLocal();
});
afterEach(() => local.close());

describe('software request handlers', () => {
  it('registers the seven operations', () => {
    // Both lists are sorted, so the order of registration does not matter, but an added or missing
    // operation fails.
    expect(registry.operations().sort()).toEqual(
      [
        'checkPluginUpdates',
        'installSoftwarePlugins',
        'listConnectedSoftware',
        'listInstalledSoftware',
        'loadSoftwareSchema',
        'uninstallPlugin',
        'upgradePlugin',
      ].sort(),
    );
  });

  it('hands over the software schema as the service answers it', async () => {
    const reply = (await registry.invoke('loadSoftwareSchema', undefined, context)) as { status: number; data: unknown[] };
    expect(reply.status).toBe(200);
    expect(reply.data.length).toBeGreaterThan(0);
    expect(service.sim.requests.at(-1)?.pathname).toMatch(/\/soft$/);
  });
});
