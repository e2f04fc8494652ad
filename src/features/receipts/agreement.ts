// The service agreement of a booking as a printable PDF. Placeholder until the agreement lands:
// it makes nothing yet.
export interface AgreementInput {
  readonly receiptId: string;
  readonly guestName: string;
  readonly farmName: string;
  readonly checkIn: Date;
  readonly checkOut: Date;
}

export function printAgreement(input: AgreementInput): Promise<void> {
  void input;
  return Promise.resolve();
}
