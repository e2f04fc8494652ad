// The booking path of the farm page, from "Book Now" to the stored request: the checkout sheet,
// then either the WhatsApp enquiry or the payment dialog, the evidence portal and the success
// dialog. `useCheckout` gives the page the function that opens it and the element to render.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { config } from '../../config';
import type { Farm } from '../../models/farm';
import { accountLine, enquiryMessage, WHATSAPP_METHOD, type AgencyAccounts, type CheckoutMethod } from '../../logic/checkout';
import { calculateTotalPrice } from '../../logic/pricing';
import { openExternal, whatsappLink } from '../../logic/whatsapp';
import { AuthService } from '../../services/auth_service';
import { AppFirebaseService } from '../../services/firebase_service';
import { ProfileService } from '../../services/profile_service';
import { UploadError } from '../../services/failures';
import { useMessageBar } from '../../widgets/message_bar';
import type { DetailChoices } from './booking_choices';
import { CheckoutSheet } from './checkout_sheet';
import { PaymentDialog } from './payment_dialog';
import { SubmissionPortal, type Evidence } from './submission_portal';
import { contactGuest, loadPaymentSettings, signedInGuest, submitBooking, type UploadControl } from './submission';
import { SuccessDialog } from './success_dialog';

/** The pause between closing the sheet and showing the payment dialog. */
const PAYMENT_DIALOG_DELAY_MS = 300;

type Stage =
  | { kind: 'closed' }
  | { kind: 'sheet'; key: number }
  | { kind: 'payment'; method: CheckoutMethod; account: string }
  | { kind: 'portal'; key: number }
  | { kind: 'success'; withoutAccount: boolean };

const agency = (): AgencyAccounts => ({ walletNumber: config.agencyWalletNumber, bankAccount: config.agencyBankAccount });

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

export interface Checkout {
  openCheckout: () => void;
  element: ReactElement;
}

export function useCheckout(farm: Farm & { id: string }, choices: DetailChoices): Checkout {
  const showMessage = useMessageBar();
  const services = useMemo(() => ({ data: new AppFirebaseService(), auth: new AuthService(), profile: new ProfileService() }), []);
  const [stage, setStage] = useState<Stage>({ kind: 'closed' });
  const [loadingAccounts, setLoadingAccounts] = useState(false);
  const [signedIn, setSignedIn] = useState(() => services.auth.currentUser !== null);
  const openings = useRef(0);
  const mounted = useRef(true);
  // The choices as they are now, for steps that finish after a wait.
  const choicesRef = useRef(choices);
  choicesRef.current = choices;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => services.auth.onAuthStateChanged((user) => setSignedIn(user !== null)), [services]);

  const total = () => calculateTotalPrice(farm, choicesRef.current);

  const openCheckout = useCallback(() => {
    openings.current += 1;
    setLoadingAccounts(false);
    setStage({ kind: 'sheet', key: openings.current });
  }, []);

  const close = () => setStage({ kind: 'closed' });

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

  const processInstantPayment = async (method: CheckoutMethod) => {
    setLoadingAccounts(true);
    const settings = await loadPaymentSettings(() => services.data.getPaymentSettings(), agency());
    const account = accountLine(method, settings, agency());
    if (!mounted.current) return;
    setLoadingAccounts(false);
    close();
    await new Promise((resolve) => setTimeout(resolve, PAYMENT_DIALOG_DELAY_MS));
    if (mounted.current) setStage({ kind: 'payment', method, account });
  };

  const onContinue = (method: CheckoutMethod) => {
    if (method === WHATSAPP_METHOD) {
      close();
      openWhatsApp(total());
      return;
    }
    void processInstantPayment(method);
  };

  const confirm = async (evidence: Evidence, control: UploadControl): Promise<void> => {
    try {
      const user = services.auth.currentUser;
      let guest;
      if (evidence.contact !== undefined) guest = contactGuest(evidence.contact.name, evidence.contact.phone);
      else if (user !== null) guest = signedInGuest(user, user.phoneNumber ? '' : await services.profile.getProfilePhone(user.uid));
      else guest = { guestName: 'Guest', guestPhone: '' };
      await submitBooking(services.data, {
        farm,
        choices: choicesRef.current,
        total,
        guest,
        screenshot: evidence.screenshot,
        voiceNote: evidence.voiceNote,
        now: () => new Date(),
        control,
      });
      if (mounted.current) setStage({ kind: 'success', withoutAccount: evidence.contact !== undefined });
    } catch (error) {
      console.error('Booking submission error: ' + reasonOf(error));
      if (!mounted.current) return;
      // An upload that failed says why in its own words; the portal keeps the attachments.
      if (error instanceof UploadError) showMessage(error.message, error.kind === 'cancelled' ? 'info' : 'error');
      else showMessage('Error: ' + reasonOf(error), 'error');
    }
  };

  const element = (
    <>
      {stage.kind === 'sheet' && (
        <CheckoutSheet key={stage.key} open total={total()} busy={loadingAccounts} onClose={close} onContinue={onContinue} />
      )}
      <PaymentDialog
        open={stage.kind === 'payment'}
        method={stage.kind === 'payment' ? stage.method : ''}
        account={stage.kind === 'payment' ? stage.account : ''}
        onCancel={close}
        onNext={() => {
          openings.current += 1;
          setStage({ kind: 'portal', key: openings.current });
        }}
      />
      {stage.kind === 'portal' && <SubmissionPortal key={stage.key} open signedIn={signedIn} onClose={close} onConfirm={confirm} />}
      <SuccessDialog open={stage.kind === 'success'} withoutAccount={stage.kind === 'success' && stage.withoutAccount} onClose={close} />
    </>
  );

  return { openCheckout, element };
}
