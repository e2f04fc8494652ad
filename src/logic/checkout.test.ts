import { describe, expect, it } from 'vitest';
import {
  amountToTransfer,
  buildBookingRequest,
  canContinue,
  checkoutButtonLabel,
  creditPlanRows,
  depositAmount,
  enquiryMessage,
  extrasLines,
  validateGuestContact,
  type ExtrasChoices,
  type RequestChoices,
} from './checkout';
import { accountLine, builtInPaymentSettings } from './payment_accounts';

describe('deposit and credit plan', () => {
  it.each([
    // total, deposit, credit rows
    [10000, 2500, [3300, 3300, 3400]],
    [10001, 2500, [3300, 3300, 3400]],
    [10002, 2501, [3301, 3301, 3401]], // 2500.5 → 2501; 3300.66 → 3301; 3400.68 → 3401
    [50, 13, [17, 17, 17]], // 12.5 → 13; 16.5 → 17; 17
    [0, 0, [0, 0, 0]],
  ])('total %d → deposit %d, rows %j', (total, deposit, rows) => {
    expect(depositAmount(total)).toBe(deposit);
    expect(creditPlanRows(total).map((r) => r.amount)).toEqual(rows);
  });

  it('labels the three instalments in order', () => {
    expect(creditPlanRows(1).map((r) => r.label)).toEqual(["Today's Payment (33%)", 'Month 2 Payment', 'Month 3 Payment']);
  });
});

describe('amountToTransfer', () => {
  it.each([
    // method, total, amount the payment dialog asks for
    ['EasyPaisa', 10000, 2500],
    ['JazzCash', 10002, 2501],
    ['Bank Online Transfer', 50, 13],
    ['Picnic on Credit (3 Months)', 10000, 3300],
    ['Picnic on Credit (3 Months)', 10002, 3301],
    ['Picnic on Credit (3 Months)', 0, 0],
  ])('%s, total %d → Rs %d', (method, total, amount) => {
    expect(amountToTransfer(method, total)).toBe(amount);
  });
});

describe('checkout button', () => {
  it.each([
    [undefined, true, false, 'Next: Pay & Upload Proof'],
    ['EasyPaisa', false, false, 'Next: Pay & Upload Proof'],
    ['EasyPaisa', true, true, 'Next: Pay & Upload Proof'],
    ['WhatsApp Direct Booking', true, true, 'Chat & Book Now'],
    ['WhatsApp Direct Booking', false, false, 'Chat & Book Now'],
  ])('method %s, terms %s → enabled %s, %s', (method, terms, enabled, label) => {
    expect(canContinue(method, terms)).toBe(enabled);
    expect(checkoutButtonLabel(method)).toBe(label);
  });
});

describe('accountLine', () => {
  const agency = { walletNumber: '03110000000', bankAccount: '1234-5678' };
  const stored = { easypaisa: '03001234567', jazzcash: '03011234567', bankDetails: 'Meezan Bank - 0123-4567890', updatedAt: 'x' };

  it.each([
    ['EasyPaisa', stored, '03001234567'],
    ['JazzCash', stored, '03011234567'],
    ['Bank Online Transfer', stored, 'Meezan Bank - 0123-4567890'],
    ['Picnic on Credit (3 Months)', stored, '03110000000'],
    // Missing keys, or keys that hold no text, fall back per method.
    ['EasyPaisa', {}, '03110000000'],
    ['JazzCash', { jazzcash: 42 }, '03110000000'],
    ['Bank Online Transfer', {}, 'HBL: 1234-5678'],
    ['Bank Online Transfer', { bankDetails: '  ' }, 'HBL: 1234-5678'],
  ])('%s with %j → %s', (method, settings, line) => {
    expect(accountLine(method, settings, agency)).toBe(line);
  });

  it('built-in settings name the bank branch', () => {
    const builtIn = builtInPaymentSettings(agency);
    expect(builtIn).toEqual({ easypaisa: '03110000000', jazzcash: '03110000000', bankDetails: 'HBL Karachi: 1234-5678' });
    expect(accountLine('Bank Online Transfer', builtIn, agency)).toBe('HBL Karachi: 1234-5678');
  });
});

describe('enquiryMessage', () => {
  it('builds the eight lines with the date, slot, guest and total', () => {
    expect(
      enquiryMessage({ farmName: 'Green Valley', selectedDate: new Date(2025, 0, 5), selectedSlot: '22 Hours', guestDisplayName: 'Ali Raza', total: 21600 }),
    ).toBe(
      "Hello, I'm interested in booking *Green Valley*.\n\n📅 *Date:* Jan 5, 2025\n🕒 *Slot:* 22 Hours\n👤 *Guest:* Ali Raza\n💰 *Total Price:* Rs 21600\n\nPlease confirm if this slot is available.",
    );
  });

  it.each([
    [undefined, '👤 *Guest:* New Guest'],
    [null, '👤 *Guest:* New Guest'],
    ['', '👤 *Guest:* New Guest'],
  ])('a guest without a name (%j) is a new guest; no date reads "Not Selected"', (name, guestLine) => {
    const lines = enquiryMessage({ farmName: 'F', selectedSlot: '12 Hours (Day)', guestDisplayName: name, total: 0 }).split('\n');
    expect(lines[2]).toBe('📅 *Date:* Not Selected');
    expect(lines[4]).toBe(guestLine);
  });
});

const noExtras: ExtrasChoices = {
  breakfastSelected: false,
  lunchSelected: false,
  dinnerSelected: false,
  hiTeaSelected: false,
  breakfastItems: [],
  lunchItems: [],
  dinnerItems: [],
  hiTeaItems: [],
  extraHours: 0,
  birthdayDecor: false,
};

describe('extrasLines', () => {
  it.each<[string, Partial<ExtrasChoices>, string[]]>([
    ['nothing chosen', {}, []],
    ['extra hours and the birthday setup', { extraHours: 3, birthdayDecor: true }, ['Extra Hours: 3', 'Booster: Birthday Decor']],
    [
      'meals in plan order, dishes in chosen order, then the boosters',
      {
        hiTeaSelected: true,
        hiTeaItems: ['Samosa & Pakora'],
        dinnerSelected: true,
        dinnerItems: ['Reshmi Kabab', 'Naan'],
        breakfastSelected: true,
        breakfastItems: ['Halwa Puri'],
        lunchSelected: true,
        lunchItems: ['Chicken Karahi'],
        extraHours: 1,
      },
      ['Breakfast: Halwa Puri', 'Lunch: Chicken Karahi', 'Dinner: Reshmi Kabab', 'Dinner: Naan', 'Hi-Tea: Samosa & Pakora', 'Extra Hours: 1'],
    ],
    ['dishes of an unticked plan are left out', { lunchItems: ['Naan'], breakfastSelected: true }, []],
  ])('%s', (_name, patch, lines) => {
    expect(extrasLines({ ...noExtras, ...patch })).toEqual(lines);
  });
});

describe('buildBookingRequest', () => {
  const choices: RequestChoices = {
    ...noExtras,
    selectedDate: new Date(2025, 5, 11),
    selectedSlot: '12 Hours (Night)',
    offerAmount: undefined,
    customBuilderActive: false,
    breakfastSelected: true,
    breakfastItems: ['Paratha & Chai'],
    mealPreferences: { 'Vegetarian Only': false, 'Low Spice': true, 'Local Village Breakfast': false, 'No Artificial Flavors': false },
  };
  const now = new Date(2025, 5, 1, 12, 30);

  it('stores a pending request with the deposit held and every field of the record', () => {
    const request = buildBookingRequest({
      farm: { id: 'f1', name: 'Royal Palms' },
      choices: { ...choices, offerAmount: 12000, customBuilderActive: true },
      total: 10001,
      paymentMethod: 'Picnic on Credit (3 Months)',
      guest: { guestName: 'Ali Raza', guestPhone: '923001112233', guestUid: 'u1' },
      screenshotUrl: 'https://x/s.png',
      corporateLogoUrl: 'https://x/l.png',
      now,
    });
    expect(request.toFirestore()).toMatchObject({
      farmId: 'f1',
      farmName: 'Royal Palms',
      guestName: 'Ali Raza',
      guestPhone: '923001112233',
      guestUid: 'u1',
      amount: 3300,
      screenshotUrl: 'https://x/s.png',
      voiceNoteUrl: null,
      status: 'pending',
      offerPrice: 12000,
      preStockItems: ['Breakfast: Paratha & Chai'],
      isHandoverComplete: false,
      signatureUrl: null,
      mealCustomization: choices.mealPreferences,
      securityDepositStatus: 'held',
      isCorporate: true,
      corporateLogoUrl: 'https://x/l.png',
      checkoutPhotos: [],
      isCheckoutComplete: false,
      slot: '12 Hours (Night)',
      totalPrice: 10001,
      paymentMethod: 'Picnic on Credit (3 Months)',
    });
    expect(request.bookingDate).toEqual(choices.selectedDate);
    expect(request.createdAt).toEqual(now);
  });

  it('a guest without an account has no uid, no offer and no logo', () => {
    const stored = buildBookingRequest({
      farm: { id: 'f1', name: 'F' },
      choices,
      total: 100,
      paymentMethod: 'EasyPaisa',
      guest: { guestName: 'Sara', guestPhone: '923331234567' },
      screenshotUrl: 'u',
      voiceNoteUrl: 'v',
      now,
    }).toFirestore();
    expect(stored).toMatchObject({ guestUid: null, offerPrice: null, corporateLogoUrl: null, voiceNoteUrl: 'v', isCorporate: false, amount: 25 });
  });

  it.each([
    // method, total, stored amount: what the payment dialog asked the guest to transfer
    ['EasyPaisa', 27000, 6750],
    ['JazzCash', 10002, 2501],
    ['Bank Online Transfer', 50, 13],
    ['Picnic on Credit (3 Months)', 27000, 8910],
    ['Picnic on Credit (3 Months)', 10002, 3301],
  ])('%s, total %d stores amount %d, the amount the guest was told to transfer', (method, total, amount) => {
    const request = buildBookingRequest({ farm: { id: 'f', name: 'F' }, choices, total, paymentMethod: method, guest: { guestName: 'G', guestPhone: '' }, screenshotUrl: 'u', now });
    expect(request.amount).toBe(amount);
    expect(request.totalPrice).toBe(total);
  });

  it('refuses a request without a date', () => {
    expect(() =>
      buildBookingRequest({ farm: { id: 'f', name: 'F' }, choices: { ...choices, selectedDate: undefined }, total: 1, paymentMethod: 'JazzCash', guest: { guestName: 'G', guestPhone: '' }, screenshotUrl: 'u', now }),
    ).toThrow();
  });
});

describe('validateGuestContact', () => {
  it.each([
    ['Sara', '0333 1234567', {}],
    ['Sara', '+92-333-1234567', {}],
    ['Sara', '(0300) 1234567', {}],
    ['  ', '03331234567', { name: 'Please enter your name' }],
    ['Sara', '', { phone: 'Please enter your WhatsApp phone number' }],
    ['', ' ', { name: 'Please enter your name', phone: 'Please enter your WhatsApp phone number' }],
    ['Sara', '0333', { phone: 'Enter a valid phone number (10 to 15 digits)' }],
    ['Sara', '0333-abc-4567', { phone: 'Enter a valid phone number (10 to 15 digits)' }],
  ])('%j / %j → %j', (name, phone, errors) => {
    expect(validateGuestContact(name, phone)).toEqual(errors);
  });
});
