// One web export for every worker, in a folder of its own, so a preview built meanwhile in
// preview/dist cannot change what the roads see.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb } from '../preview/start.mjs';

export default async function globalSetup() {
  if (process.env.E2E_NO_BUILD === '1') {
    process.env.VELMORA_E2E_EXPORT = path.resolve(import.meta.dirname, '..', 'preview', 'dist');
    return undefined;
  }
  const exportDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-web-'));
  // Workers inherit the setup's environment.
  process.env.VELMORA_E2E_EXPORT = exportDir;
  await buildWeb({ quiet: false, outputDir: exportDir });
  return () => rmSync(exportDir, { recursive: true, force: true });
}
