// Lets the benchmarks import the TypeScript test fixtures (tests/support/*.ts) under plain Node:
// Node 20 cannot strip types itself, so each .ts module is transpiled on load with the project's
// own TypeScript compiler. Loaded with `node --import`, which worker threads inherit.
import { register } from 'node:module';

register('./typescriptHooks.mjs', import.meta.url);
