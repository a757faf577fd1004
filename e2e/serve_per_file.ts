// Runs before each browser test file: serves the build made once in global_setup.ts on a port of
// this file's own, with the same preview server and middleware `npm start`'s set-up uses.
import { afterAll, inject } from 'vitest';
import { serveBuilt } from '../tools/app_build';

const served = await serveBuilt(inject('appOutDir'));
process.env.APP_BASE_URL = served.url;

afterAll(() => served.close());
