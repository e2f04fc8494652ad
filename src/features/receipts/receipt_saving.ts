// One stored receipt per slip. Every press of "Share to WhatsApp", "Download Slip" and "Share
// Squad Invite Link" stores the page's receipt under the page's one receipt id (its document id):
// - a save still on its way is joined by a press with the same values, never sent a second time;
//   a press with other values (an amount edited meanwhile) is stored after it, into the same
//   document;
// - a press after a save completed writes the same document again with the page's values, so an
//   edit made after sharing updates the receipt instead of adding one;
// - the receipt id is checked unused once, before the first write, and never changes after that.
//   Should it be taken by another receipt (ids are ten random digits), the save fails and says so
//   rather than writing over that receipt or showing another id.
import type { Receipt } from '../../models/receipt';

/** What saving needs of the data service. */
export interface ReceiptStore {
  saveReceipt(receipt: Receipt): Promise<void>;
  receiptIdInUse(receiptId: string): Promise<boolean>;
}

export class ReceiptIdTakenError extends Error {
  constructor(receiptId: string) {
    super(`the receipt id ${receiptId} is already used by another receipt: open the Slip Generator again`);
    this.name = 'ReceiptIdTakenError';
  }
}

/** The values a save writes, apart from the moment it is made. */
function contentKey(receipt: Receipt): string {
  return JSON.stringify({ ...receipt, createdAt: null });
}

export class SlipSaving {
  private _idCheck: Promise<void> | null = null;
  private _inFlight: { key: string; done: Promise<void> } | null = null;

  constructor(
    private readonly _store: ReceiptStore,
    readonly receiptId: string,
  ) {}

  /**
   * Checks once that no other receipt holds the id. A check the cloud could not answer is asked
   * again by the next save; a passed check or a taken id stays as it is.
   */
  checkId(): Promise<void> {
    if (this._idCheck === null) {
      const check = this._store.receiptIdInUse(this.receiptId).then((taken) => {
        if (taken) throw new ReceiptIdTakenError(this.receiptId);
      });
      this._idCheck = check;
      check.catch((error: unknown) => {
        if (!(error instanceof ReceiptIdTakenError) && this._idCheck === check) this._idCheck = null;
      });
    }
    return this._idCheck;
  }

  /** Stores the receipt (made with the page's id), joining a save of the same values in flight. */
  save(receipt: Receipt): Promise<void> {
    if (receipt.receiptId !== this.receiptId) return Promise.reject(new Error('a slip stores only its own receipt id'));
    const key = contentKey(receipt);
    const current = this._inFlight;
    if (current !== null && current.key === key) return current.done;
    const before = current === null ? Promise.resolve() : current.done.catch(() => undefined);
    const done = before.then(() => this.checkId()).then(() => this._store.saveReceipt(receipt));
    const entry = { key, done };
    this._inFlight = entry;
    const settle = () => {
      if (this._inFlight === entry) this._inFlight = null;
    };
    done.then(settle, settle);
    return done;
  }
}
