/** Port of the built app under test; each developer checkout may pick its own. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4180);

/**
 * Fixed loopback ports on which the update-service fixture listens during browser tests; the app
 * under test is built with these as its four update addresses.
 */
const UPDATE_PORT_BASE = Number(process.env.E2E_UPDATE_PORT_BASE ?? 4190);
export const UPDATE_FIXTURE_PORTS = [0, 1, 2, 3].map((i) => UPDATE_PORT_BASE + i);
export const UPDATE_FIXTURE_BASE_URLS = UPDATE_FIXTURE_PORTS.map(
  (p) => `http://127.0.0.1:${p}`,
).join(',');
