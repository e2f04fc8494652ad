// The layer rule of lint against probes: only the data layer gets the cloud app, so a page, a
// widget or the start-up that wants the database has to go through a record service; the gate
// pages are no exception. Each probe is linted as if it were a file at that place.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function layerErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

const CASES: { name: string; file: string; source: string; refused: boolean }[] = [
  {
    name: 'a feature deleting a farm with the cloud app',
    file: 'src/features/owner/probe.ts',
    source: "import { session } from '../../services/cloud_session';\nexport const wipe = async () => (await session.ready).firestore.deleteDoc('farms/x');\n",
    refused: true,
  },
  { name: 'a widget waiting for the cloud app', file: 'src/widgets/probe.ts', source: "export { whenReady } from '../services/cloud_session';\n", refused: true },
  { name: 'the start-up taking the cloud app', file: 'src/app/probe.ts', source: "export { session } from '../services/cloud_session';\n", refused: true },
  { name: 'a gate page opening the cloud itself', file: 'src/features/gate/probe.ts', source: "export { getApps } from '../../cloud';\n", refused: true },
  { name: 'a page asking the session where the start-up stands', file: 'src/features/owner/probe.ts', source: "export { session } from '../../services/session';\n", refused: false },
  { name: 'a gate page using its record service', file: 'src/features/gate/probe.ts', source: "export type { GateRecords } from '../../services/gate_records';\n", refused: false },
  { name: 'a record service using the cloud app', file: 'src/services/probe.ts', source: "export { whenReady } from './cloud_session';\n", refused: false },
];

describe('the layer rule', () => {
  it.each(CASES)('$name: refused $refused', async ({ file, source, refused }) => {
    const errors = await layerErrors(file, source);
    expect(errors.length > 0).toBe(refused);
  });
}, 60_000);
