// Saving one slip's receipt against a store the test answers by hand: joined saves, edits stored
// in order after a save in flight, and the id check that runs once and never swaps the id.
import { describe, expect, it } from 'vitest';
import { Receipt } from '../../models/receipt';
import { ReceiptIdTakenError, SlipSaving, type ReceiptStore } from './receipt_saving';

const ID = 'MD-0123456789';
const at = new Date('2026-02-01T08:00:00Z');

function receipt(totalAmount: number, createdAt = at): Receipt {
  return new Receipt({ receiptId: ID, farmId: 'f1', totalAmount, checkIn: at, checkOut: at, createdAt });
}

/** A store whose every answer waits until the test releases it. */
function heldStore(taken: () => Promise<boolean> = () => Promise.resolve(false)) {
  const writes: number[] = [];
  const held: (() => void)[] = [];
  let checks = 0;
  const store: ReceiptStore = {
    receiptIdInUse: () => {
      checks += 1;
      return taken();
    },
    saveReceipt: (r) =>
      new Promise<void>((resolve) => {
        held.push(() => {
          writes.push(r.totalAmount);
          resolve();
        });
      }),
  };
  const releaseAll = async () => {
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      while (held.length > 0) held.shift()!();
    }
  };
  return { store, writes, releaseAll, checks: () => checks };
}

describe('SlipSaving', () => {
  it('joins a save in flight with the same values (a new moment alone is no change), and stores an edit after it', async () => {
    const { store, writes, releaseAll, checks } = heldStore();
    const saving = new SlipSaving(store, ID);
    const first = saving.save(receipt(30000));
    const again = saving.save(receipt(30000, new Date(at.getTime() + 500)));
    expect(again).toBe(first);
    const edited = saving.save(receipt(45000));
    await releaseAll();
    await Promise.all([first, edited]);
    expect(writes).toEqual([30000, 45000]);

    // After the saves completed, a press writes the same receipt again; the id is not checked again.
    const later = saving.save(receipt(45000));
    await releaseAll();
    await later;
    expect(writes).toEqual([30000, 45000, 45000]);
    expect(checks()).toBe(1);
  });

  it('a taken id fails every save and writes nothing; an unanswered check is asked again', async () => {
    const taken = heldStore(() => Promise.resolve(true));
    const saving = new SlipSaving(taken.store, ID);
    await expect(saving.save(receipt(30000))).rejects.toBeInstanceOf(ReceiptIdTakenError);
    await expect(saving.save(receipt(30000))).rejects.toBeInstanceOf(ReceiptIdTakenError);
    expect(taken.writes).toEqual([]);
    expect(taken.checks()).toBe(1);
    expect(saving.receiptId).toBe(ID);

    let answers = 0;
    const flaky = heldStore(() => (answers++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve(false)));
    const retried = new SlipSaving(flaky.store, ID);
    await expect(retried.save(receipt(30000))).rejects.toThrow('offline');
    const second = retried.save(receipt(30000));
    await flaky.releaseAll();
    await second;
    expect(flaky.writes).toEqual([30000]);
    expect(flaky.checks()).toBe(2);
  });
});
