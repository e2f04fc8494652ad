// The Content-Security-Policy of the Firebase build: the deployed one (firebase.json) lets the
// app reach Google's services only; the emulator build is served with the emulators' origins
// added where the app reaches them, and nowhere else; and it is never written where Hosting
// deploys from.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { emulatorPolicy } from '../helpers/firebase_stack';

const hosting = (JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'firebase.json'), 'utf8')) as {
  hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
}).hosting;
const deployed = hosting.headers.flatMap((rule) => rule.headers).find((h) => h.key === 'Content-Security-Policy')!.value;

const directives = (policy: string) => new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe('the Firebase build\'s Content-Security-Policy', () => {
  it('as deployed names no local or plain-http origin', () => {
    expect(deployed).not.toMatch(/127\.0\.0\.1|localhost|\[::1\]|http:/);
  });

  it('of the emulator build adds the emulators to connect-src, img-src and media-src only', () => {
    const origins = ['http://127.0.0.1:9099', 'http://127.0.0.1:8080'];
    const before = directives(deployed);
    const after = directives(emulatorPolicy(deployed, origins));
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [name, sources] of after) {
      const added = ['connect-src', 'img-src', 'media-src'].includes(name) ? origins : [];
      expect(sources, name).toEqual([...before.get(name)!, ...added]);
    }
  });
});

describe('an emulator build', () => {
  it('refuses dist-firebase/, the folder Hosting deploys', () => {
    const root = join(import.meta.dirname, '..', '..');
    const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: root,
      env: { ...process.env, MEADORA_CLOUD: 'firebase', VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(build.status).not.toBe(0);
    expect(build.stdout + build.stderr).toContain('build into another folder (--outDir) than dist-firebase/');
  });
});
