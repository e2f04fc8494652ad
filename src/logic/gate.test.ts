import { describe, expect, it } from 'vitest';
import { gateVerdict, squadLink, stayVerdict, verifyLink } from './gate';

describe('stayVerdict', () => {
  const checkOut = new Date(2026, 11, 20, 6, 0);
  it.each<[string, Date, ReturnType<typeof stayVerdict>]>([
    ['before arrival', new Date(2026, 11, 18, 12, 0), { kind: 'valid' }],
    ['during the stay, a minute before departure', new Date(2026, 11, 20, 5, 59), { kind: 'valid' }],
    ['at the departure itself', new Date(2026, 11, 20, 6, 0), { kind: 'valid' }],
    ['a minute after departure', new Date(2026, 11, 20, 6, 1), { kind: 'ended', text: 'STAY ENDED 20 Dec 2026' }],
    ['weeks later', new Date(2027, 0, 15), { kind: 'ended', text: 'STAY ENDED 20 Dec 2026' }],
  ])('%s', (_label, now, expected) => {
    expect(stayVerdict(checkOut, now)).toEqual(expected);
  });
});

describe('gateVerdict', () => {
  const checkOut = new Date(2026, 11, 20, 6, 0);
  it.each<[string, boolean, Date, ReturnType<typeof gateVerdict>]>([
    ['a void receipt during its stay', true, new Date(2026, 11, 19, 12, 0), { kind: 'void', text: 'VOID' }],
    ['a void receipt after its stay: void comes first', true, new Date(2027, 0, 15), { kind: 'void', text: 'VOID' }],
    ['a receipt not void during its stay', false, new Date(2026, 11, 19, 12, 0), { kind: 'valid' }],
    ['a receipt not void after its stay', false, new Date(2027, 0, 15), { kind: 'ended', text: 'STAY ENDED 20 Dec 2026' }],
  ])('%s', (_label, isVoid, now, expected) => {
    expect(gateVerdict({ isVoid, checkOut }, now)).toEqual(expected);
  });
});

describe('squadLink', () => {
  it.each([
    ['https://meadora.pk', 'https://meadora.pk/#/squad/req1'],
    ['https://meadora.pk/', 'https://meadora.pk/#/squad/req1'],
    ['http://127.0.0.1:8080/app/', 'http://127.0.0.1:8080/app/#/squad/req1'],
    ['https://meadora.pk/#/my-bookings', 'https://meadora.pk/#/squad/req1'],
  ])('%s', (host, link) => {
    expect(squadLink(host, 'req1')).toBe(link);
  });
});

describe('verifyLink', () => {
  it.each([
    ['https://meadora.pk', 'https://meadora.pk/#/verify/MD-0123456789'],
    ['https://meadora.pk//', 'https://meadora.pk/#/verify/MD-0123456789'],
    ['http://127.0.0.1:8080/app/#/receipts', 'http://127.0.0.1:8080/app/#/verify/MD-0123456789'],
  ])('%s', (host, link) => {
    expect(verifyLink(host, 'MD-0123456789')).toBe(link);
  });
});
