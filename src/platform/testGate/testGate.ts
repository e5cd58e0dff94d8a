/**
 * A point where a test build (VITE_TEST_HOOKS=1) can hold a road still, so that a browser test can
 * kill the browser at a chosen moment. In every other build this is an empty async function (the
 * condition is a build-time constant and the rest is dropped).
 *
 * A test holds a gate with `globalThis.__velloraHeldGates = ['name']`; a road that reaches it adds
 * the name to `globalThis.__velloraReachedGates` and waits until the name is taken out again.
 */
export async function testGate(name: string): Promise<void> {
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return;
  const scope = globalThis as { __velloraHeldGates?: string[]; __velloraReachedGates?: string[] };
  if (!scope.__velloraHeldGates?.includes(name)) return;
  scope.__velloraReachedGates = [...(scope.__velloraReachedGates ?? []), name];
  while (scope.__velloraHeldGates?.includes(name)) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
