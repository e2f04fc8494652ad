// The Storage emulator cannot start offline here, so storage.rules is read as text and its upload
// check compared with what the embedded cloud accepts: the same media types and the same bound.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EXTENSIONS, MAX_UPLOAD_BYTES } from '../../src/cloud/file_types';

const rules = readFileSync('storage.rules', 'utf8');
const validUpload = /function validUpload\(\) \{([\s\S]*?)\n {4}\}/.exec(rules)?.[1] ?? '';

describe('storage.rules accepts what the embedded cloud stores', () => {
  it('has the same list of media types', () => {
    const list = /request\.resource\.contentType in \[([^\]]*)\]/.exec(validUpload)?.[1];
    expect(list, 'validUpload() compares the content type with a list').toBeDefined();
    const types = [...(list ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]);
    expect([...types].sort()).toEqual(Object.keys(EXTENSIONS).sort());
  });

  it('accepts exactly MAX_UPLOAD_BYTES and nothing larger', () => {
    const bound = /request\.resource\.size (<=?) ([\d\s*]+)/.exec(validUpload);
    expect(bound?.[1]).toBe('<=');
    const bytes = (bound?.[2] ?? '0').split('*').reduce((product, factor) => product * Number(factor.trim()), 1);
    expect(bytes).toBe(MAX_UPLOAD_BYTES);
  });

  it('makes administrators by role only', () => {
    const isAdmin = /function isAdmin\(\) \{([\s\S]*?)\n {4}\}/.exec(rules)?.[1] ?? '';
    expect(isAdmin).toContain("== 'admin'");
    expect(isAdmin).not.toMatch(/email/);
  });
});
