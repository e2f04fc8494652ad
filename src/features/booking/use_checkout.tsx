// The booking path of the farm page, from "Book Now" to the stored request: the checkout sheet,
// then either the WhatsApp enquiry or the payment dialog, the evidence portal and the success
// dialog. `useCheckout` gives the page the function that opens it and the element to render.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { config } from '../../config';
import type { Farm } from '../../models/farm';
import { amountToTransfer, enquiryMessage, WHATSAPP_METHOD, type CheckoutMethod } from '../../logic/checkout';
import { buildAccounts, shownAccount, type AgencyAccounts, type KnownAccounts } from '../../logic/payment_accounts';
import { activeOffer, calculateTotalPrice } from '../../logic/pricing';
import { openExternal, whatsappLink } from '../../logic/whatsapp';
import { AuthService } from '../../services/auth_service';
import { readPaymentAccounts, rememberSent, requestsOfGuest, sentFromThisPhone } from '../../services/booking_checks';
import { loadFarm } from '../../services/farm_snapshots';
import { withTimeout } from '../../services/timeout';
import { useRecords } from '../../widgets/records_context';
import { useMessageBar } from '../../widgets/message_bar';
import { useAuthUser } from '../../widgets/use_cloud';
import type { DetailChoices } from './booking_choices';
import { CheckoutSheet } from './checkout_sheet';
import { PaymentDialog } from './payment_dialog';
import { SubmissionPortal, type Evidence } from './submission_portal';
import { BookingRefused, contactGuest, lastCheck, signedInGuest, submitBooking, type SubmissionServices, type UploadControl } from './submission';
import { SuccessDialog } from './success_dialog';
import { errorReason } from '../../logic/error_reason';
import { failureText, UploadError } from '../../services/failures';

/** The pause between closing the sheet and showing the payment dialog. */
const PAYMENT_DIALOG_DELAY_MS = 300;
/** How long the last check waits for the farm before it goes on with the page's snapshot. */
const FRESH_FARM_LIMIT_MS = 8000;

type Stage =
  | { kind: 'closed' }
  | { kind: 'sheet'; key: number }
  | { kind: 'payment'; method: CheckoutMethod; accounts: KnownAccounts; retrying: boolean }
  | { kind: 'portal'; key: number; method: CheckoutMethod }
  | { kind: 'success'; withoutAccount: boolean };

const agency = (): AgencyAccounts => ({ walletNumber: config.agencyWalletNumber, bankAccount: config.agencyBankAccount });

export interface Checkout {
  openCheckout: () => void;
  element: ReactElement;
}

export interface CheckoutHooks {
  /** A fresher farm read by the last check before a request is stored. */
  onFarmRefreshed?: (farm: Farm & { id: string }) => void;
  /** A request was stored. */
  onSubmitted?: () => void;
}

export function useCheckout(farm: Farm & { id: string }, choices: DetailChoices, hooks: CheckoutHooks = {}): Checkout {
  const showMessage = useMessageBar();
  const records = useRecords();
  const services = useMemo(() => {
    const { files, bookings, farms, account } = records;
    const data: SubmissionServices = {
      uploadFile: (bytes, contentType, control) => files.uploadFile(bytes, contentType, control),
      addBookingRequest: (request) => bookings.addBookingRequest(request),
      updateLastBooked: (farmId) => farms.updateLastBooked(farmId),
    };
    return { data, auth: new AuthService(), profile: account.profile };
  }, [records]);
  const [stage, setStage] = useState<Stage>({ kind: 'closed' });
  const [loadingAccounts, setLoadingAccounts] = useState(false);
  const signedIn = useAuthUser() !== null;
  const openings = useRef(0);
  // Moves on with every opening and closing: a wait that finds it moved belongs to a closed sheet.
  const attempt = useRef(0);
  const mounted = useRef(true);
  // The choices and hooks as they are now, for steps that finish after a wait.
  const hooksRef = useRef(hooks);
  const choicesRef = useRef(choices);
  useLayoutEffect(() => {
    hooksRef.current = hooks;
    choicesRef.current = choices;
  }, [hooks, choices]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const total = () => calculateTotalPrice(farm, choicesRef.current);

  const openCheckout = useCallback(() => {
    openings.current += 1;
    attempt.current += 1;
    setLoadingAccounts(false);
    setStage({ kind: 'sheet', key: openings.current });
  }, []);

  const close = () => {
    attempt.current += 1;
    setLoadingAccounts(false);
    setStage({ kind: 'closed' });
  };

  const openWhatsApp = (amount: number) => {
    const c = choicesRef.current;
    const message = enquiryMessage({
      farmName: farm.name,
      selectedDate: c.selectedDate,
      selectedSlot: c.selectedSlot,
      guestDisplayName: services.auth.currentUser?.displayName,
      total: amount,
    });
    openExternal(whatsappLink(config.agencyWhatsapp, message));
  };

  /** The stored accounts, or those last read on this phone, or (unconfirmed) the build settings. */
  const accountsNow = async (): Promise<KnownAccounts> => (await readPaymentAccounts()) ?? buildAccounts(agency());

  const processInstantPayment = async (method: CheckoutMethod) => {
    const mine = attempt.current;
    setLoadingAccounts(true);
    const accounts = await accountsNow();
    // The sheet was closed (or opened again) while the accounts were read: show nothing.
    if (!mounted.current || attempt.current !== mine) return;
    setLoadingAccounts(false);
    setStage({ kind: 'closed' });
    await new Promise((resolve) => setTimeout(resolve, PAYMENT_DIALOG_DELAY_MS));
    if (mounted.current && attempt.current === mine) setStage({ kind: 'payment', method, accounts, retrying: false });
  };

  const retryAccounts = async () => {
    if (stage.kind !== 'payment') return;
    const mine = attempt.current;
    setStage({ ...stage, retrying: true });
    const accounts = await accountsNow();
    if (!mounted.current || attempt.current !== mine) return;
    setStage((s) => (s.kind === 'payment' ? { ...s, accounts, retrying: false } : s));
  };

  const onContinue = (method: CheckoutMethod) => {
    if (method === WHATSAPP_METHOD) {
      close();
      openWhatsApp(total());
      return;
    }
    void processInstantPayment(method);
  };

  const confirm = async (evidence: Evidence, paymentMethod: string, control: UploadControl): Promise<void> => {
    try {
      const user = services.auth.currentUser;
      let guest;
      if (evidence.contact !== undefined) guest = contactGuest(evidence.contact.name, evidence.contact.phone);
      else if (user !== null) guest = signedInGuest(user, user.phoneNumber ? '' : await services.profile.getProfilePhone(user.uid));
      else guest = { guestName: 'Guest', guestPhone: '' };
      const uid = guest.guestUid;
      const request = await submitBooking(services.data, {
        farm,
        // The offer stored is the one that set the total (none above the list price).
        choices: { ...choicesRef.current, offerAmount: activeOffer(farm, choicesRef.current) },
        total,
        guest,
        paymentMethod,
        screenshot: evidence.screenshot,
        voiceNote: evidence.voiceNote,
        now: () => new Date(),
        beforeStore: lastCheck({
          snapshot: farm,
          freshFarm: async () => {
            const fresh = await withTimeout(loadFarm(farm.id), FRESH_FARM_LIMIT_MS, () => new Error('the farm was not read in time'));
            return fresh !== null && fresh.id !== undefined ? (fresh as Farm & { id: string }) : null;
          },
          // A signed-in guest lists their own requests by uid; a guest without an account cannot
          // read any request back, so this phone's own record of what it sent stands in.
          ownRequests: async () => (uid !== undefined ? requestsOfGuest(uid) : sentFromThisPhone()),
          onFresh: (fresh) => {
            if (mounted.current) hooksRef.current.onFarmRefreshed?.(fresh);
          },
        }),
        control,
      });
      if (uid === undefined && request.slot !== undefined) rememberSent({ farmId: request.farmId, bookingDate: request.bookingDate, slot: request.slot });
      if (mounted.current) hooksRef.current.onSubmitted?.();
      if (mounted.current) setStage({ kind: 'success', withoutAccount: evidence.contact !== undefined });
    } catch (error) {
      if (error instanceof BookingRefused) {
        if (mounted.current) {
          close();
          showMessage(error.message, 'warning');
        }
        return;
      }
      console.error('Booking submission error: ' + errorReason(error));
      if (!mounted.current) return;
      // An upload that failed says why in its own words; the portal keeps the attachments.
      if (error instanceof UploadError) showMessage(error.message, error.kind === 'cancelled' ? 'info' : 'error');
      else showMessage('Error: ' + failureText(error, 'booking-request'), 'error');
    }
  };

  const payment =
    stage.kind === 'payment'
      ? {
          method: stage.method,
          account: shownAccount(stage.method, stage.accounts, agency()),
          keptAt: stage.accounts.source === 'device' ? stage.accounts.readAt : undefined,
          amount: amountToTransfer(stage.method, calculateTotalPrice(farm, choices)),
          booking: choices.selectedDate === undefined ? undefined : { farmName: farm.name, date: choices.selectedDate, slot: choices.selectedSlot },
        }
      : undefined;

  const element = (
    <>
      {stage.kind === 'sheet' && (
        <CheckoutSheet key={stage.key} open total={calculateTotalPrice(farm, choices)} busy={loadingAccounts} onClose={close} onContinue={onContinue} />
      )}
      <PaymentDialog
        open={stage.kind === 'payment'}
        method={payment?.method ?? ''}
        account={payment?.account.line ?? ''}
        confirmed={payment?.account.confirmed ?? true}
        keptAt={payment?.keptAt}
        amount={payment?.amount ?? 0}
        booking={payment?.booking}
        retrying={stage.kind === 'payment' && stage.retrying}
        onRetry={() => void retryAccounts()}
        onCancel={close}
        onNext={() => {
          if (stage.kind !== 'payment') return;
          openings.current += 1;
          setStage({ kind: 'portal', key: openings.current, method: stage.method });
        }}
      />
      {stage.kind === 'portal' && (
        <SubmissionPortal key={stage.key} open signedIn={signedIn} onClose={close} onConfirm={(evidence, control) => confirm(evidence, stage.method, control)} />
      )}
      <SuccessDialog open={stage.kind === 'success'} withoutAccount={stage.kind === 'success' && stage.withoutAccount} onClose={close} />
    </>
  );

  return { openCheckout, element };
}
