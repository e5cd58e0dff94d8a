import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  registerPlatformServices,
  registrations,
} from '../../src/platform/registrations/registrations';

afterEach(() => vi.restoreAllMocks());

describe('registerPlatformServices', () => {
  it('registers the four services in their fixed order', () => {
    expect(registrations.map((r) => r.service)).toEqual([
      'Image picker',
      'Application directories',
      'SQLite access layer',
      'URL launcher',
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
