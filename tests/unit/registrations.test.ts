/*
 * Runs the start-up registrations and checks that a step that throws is reported on the console
 * while the steps after it still run. One case takes the default list under Node, the other a list
 * of its own that mixes steps that succeed and steps that throw. Both read the result from a
 * silenced console.error, which the hook restores after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerPlatformServices } from '../../src/platform/registrations/registrations';

afterEach(() => vi.restoreAllMocks());

describe('registerPlatformServices', () => {
  it('in a runtime without the browser facilities, each of the four fails on its own line, in order', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Node has no DOM, no OPFS and no Web Workers: every check refuses, none stops the next.
    registerPlatformServices();
    // Comparing the whole array fixes the number of lines and their order as well as the wording.
    expect(errors.mock.calls.map(([line]) => line)).toEqual([
      expect.stringMatching(/^Image picker registration threw an error: .*document/),
      expect.stringMatching(
        /^Application directories registration threw an error: the Origin Private File System is not available\./,
      ),
      expect.stringMatching(
        /^SQLite access layer registration threw an error: Web Workers are not available/,
      ),
      expect.stringMatching(/^URL launcher registration threw an error: .*window/),
    ]);
  });

  it('reports each failing registration on one line and goes on with the next', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    const ok = (service: string) => ({ service, register: () => void ran.push(service) });
    const failing = (service: string, thrown: unknown) => ({
      service,
      register: () => {
        ran.push(service);
        // Any value can be thrown: an Error is reported by its message, a bare string as it
        // stands.
        throw thrown;
      },
    });
    registerPlatformServices([
      failing('First', new Error('no file inputs')),
      ok('Second'),
      failing('Third', 'a bare string'),
      ok('Fourth'),
    ]);
    expect(ran).toEqual(['First', 'Second', 'Third', 'Fourth']);
    expect(errors.mock.calls).toEqual([
      ['First registration threw an error: no file inputs. The app may not work as expected.'],
      ['Third registration threw an error: a bare string. The app may not work as expected.'],
    ]);
  });
});
