/*
 * Table-driven checks of the plain functions behind the sign-up, profile and gate pages, called
 * directly without rendering a component. The sign-up cases lay one change over a valid form and
 * compare the whole error map. The member cases follow a fallback from display name to e-mail to a
 * fixed word. The squad case builds a record from raw form text, then passes such records on to
 * the line formatter.
 */
import { describe, expect, it } from 'vitest';
import { validateSignup, type SignupFields } from './signup_page';
import { memberName } from './profile_page';
import { squadMemberFromForm } from '../gate/squad_registration_page';
import { memberLine } from '../gate/guard_view_page';

/**
 * Valid in every field, so an error can come only from a row's override. The password has exactly
 * 8 characters, the shortest length accepted; the 7-character row tests the other side of that
 * limit.
 */
const good: SignupFields = { name: 'Sana Khan', phone: '03001234567', email: 'sana@example.com', password: '12345678' };

describe('validateSignup', () => {
  it.each<[string, Partial<SignupFields>, Record<string, string>]>([
    ['a complete form', {}, {}],
    ['an international phone with spaces and dashes', { phone: '+92 300-123 4567' }, {}],
    ['a local phone with the code in brackets', { phone: '(0300) 1234567' }, {}],
    ['blank name', { name: '   ' }, { name: 'Enter your full name' }],
    ['empty phone', { phone: '' }, { phone: 'Enter your WhatsApp number' }],
    ['phone with letters', { phone: '0300-CALL-ME' }, { phone: 'Enter a valid phone number (10 to 15 digits)' }],
    ['phone too short', { phone: '12345' }, { phone: 'Enter a valid phone number (10 to 15 digits)' }],
    ['empty e-mail', { email: '' }, { email: 'Enter your email' }],
    ['e-mail without a domain', { email: 'sana@' }, { email: 'Enter a valid email address' }],
    ['empty password', { password: '' }, { password: 'Enter a password' }],
    ['password of 7 characters', { password: '1234567' }, { password: 'Password must be at least 8 characters' }],
  ])('%s', (_label, change, expected) => {
    expect(validateSignup({ ...good, ...change })).toEqual(expected);
  });

  // Sorted because only the set of reported fields matters, not the order in which they are
  // checked.
  it('names every empty field at once', () => {
    expect(Object.keys(validateSignup({ name: '', phone: '', email: '', password: '' })).sort()).toEqual(['email', 'name', 'password', 'phone']);
  });
});

describe('memberName', () => {
  it.each([
    [{ displayName: 'Ali Raza', email: 'ali@example.com' }, 'Ali Raza'],
    [{ displayName: null, email: 'ali.raza@mail.example.com' }, 'ali.raza'],
    [{ displayName: '', email: 'x@y@z.com' }, 'x'],
    [{ displayName: null, email: null }, 'Member'],
    [{ displayName: null, email: '' }, 'Member'],
  ])('%o → %s', (user, expected) => {
    expect(memberName(user)).toBe(expected);
  });
});

describe('squad registration', () => {
  it('stores trimmed texts, an empty plate, and shows it as nothing after "Car: "', () => {
    const at = new Date(2025, 0, 5, 10, 30);
    const member = squadMemberFromForm('MD-12/3', '  Bilal ', '   ', '', at);
    expect(member.toFirestore()).toMatchObject({ receiptId: 'MD-12/3', name: 'Bilal', cnic: '', vehiclePlate: '' });
    // toBe compares identity: the record must keep the very Date it was given.
    expect(member.registeredAt).toBe(at);
    expect(memberLine(squadMemberFromForm('MD-1', 'A', '42101-1', '', at))).toBe('CNIC: 42101-1 | Car: ');
    expect(memberLine(squadMemberFromForm('MD-1', 'A', '42101-1', ' ABC-123 ', at))).toBe('CNIC: 42101-1 | Car: ABC-123');
  });
});
