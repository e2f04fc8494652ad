// The slip generator ("Slip Generator"): the administrator types one booking's particulars and
// money, and the page draws the slip of the chosen party at once. "Share to WhatsApp" and
// "Download Slip" also store the receipt, and "Share Squad Invite Link" stores it before sharing
// (the link works only for a stored receipt). The page keeps one receipt id for its whole life and
// stores one document under it (see receipt_saving); a failed write is always told.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { SURFACE_GREY, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import BadgeIcon from '@mui/icons-material/Badge';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import PersonIcon from '@mui/icons-material/Person';
import SecurityIcon from '@mui/icons-material/Security';
import ShareIcon from '@mui/icons-material/Share';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { config } from '../../config';
import { squadLink, verifyLink } from '../../logic/gate';
import { checkAmountFields, receiptAmounts, srbTaxText } from '../../logic/receipt_amounts';
import { randomReceiptId } from '../../logic/receipt_id';
import { receiptMessage, squadInviteText } from '../../logic/receipt_message';
import { receiptToStore } from '../../logic/receipt_record';
import { buildSlip, SLIP_PARTIES, type SlipParty } from '../../logic/receipt_slip';
import { openExternal, whatsappLink } from '../../logic/whatsapp';
import type { Farm } from '../../models/farm';
import { useRecords } from '../../widgets/records_context';
import { captureAsPng } from '../../widgets/capture';
import { useMessageBar } from '../../widgets/message_bar';
import { usePickDT } from '../../widgets/pick_dt';
import { saveFile } from '../../widgets/save_file';
import { TitleBar } from '../../widgets/title_bar';
import { useQrCode } from '../../widgets/use_qr_code';
import { useStream } from '../../widgets/use_stream';
import { useWindowWidth } from '../../widgets/use_window_width';
import { printAgreement } from './agreement';
import { CaretakerCheckIn } from './check_in';
import { FlyerButtons } from './flyers';
import { initialValues, ReceiptForm, type FormValues, type TextKey } from './receipt_form';
import { SlipSaving } from './receipt_saving';
import type { Receipt } from '../../models/receipt';
import { SlipView } from './slip_view';
import { failureText } from '../../services/failures';

/** Below this width the form sits above the slip; from it on, beside it. */
export const WIDE_LAYOUT_MIN = 600;
const STAY_MS = 22 * 60 * 60 * 1000;
const APP_BAR = 56;
/** Shown when "Share Squad Invite Link" is pressed before a farm is chosen. */
export const CHOOSE_FARM_FOR_SQUAD = 'Choose the farm first: the squad link works once the receipt is saved';

const PARTY_ICONS: Readonly<Record<SlipParty, typeof PersonIcon>> = {
  guest: PersonIcon,
  owner: HomeWorkIcon,
  agent: SupportAgentIcon,
  caretaker: BadgeIcon,
  gatekeeper: SecurityIcon,
};

export function ReceiptGeneratorPage() {
  const { receipts: service, farms: farmRecords } = useRecords();
  const showMessage = useMessageBar();
  const wide = useWindowWidth() >= WIDE_LAYOUT_MIN;
  // One id for the life of the page: shown on the slip, in its QR code and links, and stored.
  const [saving] = useState(() => new SlipSaving(service, randomReceiptId()));
  const receiptId = saving.receiptId;
  const [values, setAll] = useState<FormValues>(() => initialValues(new Date()));
  const [party, setParty] = useState<SlipParty>('guest');
  const slipRef = useRef<HTMLDivElement>(null);
  const { pickDT, pickerElement } = usePickDT();
  const farms = useStream(() => farmRecords.getFarms(), [] as Farm[], [farmRecords]);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The id is checked unused as soon as the page opens, so the first save need not wait for it.
  useEffect(() => {
    saving.checkId().catch(() => undefined);
  }, [saving]);

  const setValues = useCallback((change: Partial<FormValues>) => setAll((old) => ({ ...old, ...change })), []);
  const setText = useCallback((key: TextKey, text: string) => setAll((old) => ({ ...old, [key]: text })), []);

  const farm = values.farmId === '' ? undefined : farms.value.find((f) => f.id === values.farmId);
  const amounts = receiptAmounts(values);
  const checks = checkAmountFields(values);
  /** Whether every amount can be stored; otherwise says so (the reasons are at the fields). */
  const amountsValid = (): boolean => {
    if (Object.keys(checks.errors).length === 0) return true;
    showMessage('Check the highlighted amounts', 'warning');
    return false;
  };
  const slip = buildSlip({
    party,
    receiptId,
    guestName: values.guestName,
    farmName: farm?.name ?? null,
    checkIn: values.checkIn,
    checkOut: values.checkOut,
    pax: values.pax,
    cnic: values.cnic,
    plate: values.plate,
    amounts,
    corporate: values.corporate,
    companyNtn: values.companyNtn,
    srbTax: values.srbTax,
    srbNumber: values.srbNumber,
  });
  const qrUrl = useQrCode(verifyLink(config.webHost, receiptId), { width: 180, margin: 1, transparent: true });

  const pickCheckIn = async () => {
    const picked = await pickDT(values.checkIn);
    if (picked === null) return;
    setAll((old) => ({
      ...old,
      checkIn: picked,
      checkOut: old.checkOut.getTime() < picked.getTime() ? new Date(picked.getTime() + STAY_MS) : old.checkOut,
    }));
  };
  const pickCheckOut = async () => {
    const picked = await pickDT(values.checkOut);
    if (picked !== null) setValues({ checkOut: picked });
  };
  const toggleSrb = (on: boolean) => setAll((old) => ({ ...old, srbTax: on, tax: on ? srbTaxText(old.total) : '0' }));

  /** Stores the receipt of the page; false (nothing stored) when no farm is chosen. */
  const storeReceipt = async (): Promise<boolean> => {
    if (farm === undefined || farm.id === undefined) return false;
    const receipt = receiptToStore(
      {
        receiptId,
        guestName: values.guestName,
        guestPhone: values.guestPhone,
        farmId: farm.id,
        farmName: farm.name,
        checkIn: values.checkIn,
        checkOut: values.checkOut,
        leadSource: values.leadSource,
        agentName: values.agentName,
        promoCode: values.promoCode,
        amounts,
      },
      new Date(),
    );
    await saving.save(receipt);
    linkToBooking(receipt);
    return true;
  };

  /** The booking the receipt was last linked to, by farm, guest phone and check-in. */
  const linked = useRef<string | null>(null);
  /** Puts the receipt's number on the guest's booking (their voucher prints it); only logged when it fails. */
  const linkToBooking = (receipt: Receipt) => {
    const key = [receipt.farmId, receipt.guestPhone, receipt.checkIn.getTime()].join('|');
    if (linked.current === key) return;
    linked.current = key;
    service.linkReceiptToBooking(receipt).catch(() => {
      if (linked.current === key) linked.current = null;
    });
  };

  const tellNotSaved = (error: unknown) => {
    if (shown.current) showMessage('Error: receipt not saved: ' + failureText(error, 'save'), 'error');
  };

  /** Stores without holding up the share; a failure is shown when it comes. */
  const storeInBackground = () => {
    storeReceipt().catch(tellNotSaved);
  };

  const shareToWhatsApp = () => {
    if (!amountsValid()) return;
    storeInBackground();
    const message = receiptMessage({
      farmName: farm?.name ?? null,
      guestName: values.guestName,
      checkIn: values.checkIn,
      checkOut: values.checkOut,
      total: amounts.total,
      due: amounts.messageDue,
    });
    openExternal(whatsappLink('', message));
  };

  const downloadSlip = async () => {
    const node = slipRef.current;
    if (node === null || !amountsValid()) return;
    try {
      const png = await captureAsPng(node);
      await saveFile(png, 'MD_Slip_' + values.guestName + '.png', 'image/png', { text: 'Booking Receipt' });
    } catch (error) {
      console.error('Capture error: ' + String(error));
      return;
    }
    storeInBackground();
    if (shown.current) showMessage('Processing...', 'success');
  };

  /** The guests can register only against a stored receipt: it is stored first, then shared. */
  const shareSquadLink = async () => {
    if (!amountsValid()) return;
    try {
      if (!(await storeReceipt())) {
        if (shown.current) showMessage(CHOOSE_FARM_FOR_SQUAD, 'warning');
        return;
      }
    } catch (error) {
      tellNotSaved(error);
      return;
    }
    openExternal(whatsappLink('', squadInviteText(squadLink(config.webHost, receiptId))));
  };

  const makeAgreement = async () => {
    try {
      await printAgreement({
        receiptId,
        guestName: values.guestName,
        farmName: farm?.name ?? 'N/A',
        checkIn: values.checkIn,
        checkOut: values.checkOut,
      });
    } catch (error) {
      if (shown.current) showMessage('Error: ' + failureText(error, 'save'), 'error');
    }
  };

  const half = `calc((100dvh - ${APP_BAR}px) / 2)`;
  const pane = wide ? { width: '50%', height: `calc(100dvh - ${APP_BAR}px)` } : { width: '100%', height: half };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: WHITE, overflow: 'hidden' }}>
      <TitleBar title="Slip Generator" />
      <Box data-testid="receipt-layout" data-layout={wide ? 'wide' : 'narrow'} sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', flex: 1, minHeight: 0 }}>
        <Box component="section" aria-label="Receipt form" sx={{ ...pane, overflowY: 'auto', boxSizing: 'border-box', px: 2, pb: 3 }}>
          <ReceiptForm
            values={values}
            farms={farms.value}
            farmsLoaded={farms.loaded}
            setText={setText}
            setValues={setValues}
            pickCheckIn={() => void pickCheckIn()}
            pickCheckOut={() => void pickCheckOut()}
            toggleSrb={toggleSrb}
            checks={checks}
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 2 }}>
            <Button variant="contained" color="success" startIcon={<ShareIcon />} onClick={shareToWhatsApp}>
              Share to WhatsApp
            </Button>
            <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => void downloadSlip()}>
              Download Slip
            </Button>
            <FlyerButtons farm={farm} packagePrice={values.total} />
            <Button variant="outlined" startIcon={<GroupAddIcon />} onClick={() => void shareSquadLink()}>
              Share Squad Invite Link
            </Button>
            <Button variant="outlined" startIcon={<DescriptionIcon />} onClick={() => void makeAgreement()}>
              Generate Legal Agreement (PDF)
            </Button>
            {party === 'caretaker' && <CaretakerCheckIn farm={farm} />}
          </Box>
        </Box>
        <Box component="section" aria-label="Slip preview" sx={{ ...pane, overflowY: 'auto', boxSizing: 'border-box', bgcolor: SURFACE_GREY }}>
          <Box sx={{ overflowX: 'auto', px: 1, py: 1 }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={party}
              aria-label="Slip for"
              onChange={(_e, next: SlipParty | null) => {
                if (next !== null) setParty(next);
              }}
              sx={{ bgcolor: WHITE, flexWrap: 'nowrap' }}
            >
              {SLIP_PARTIES.map(({ value, label }) => {
                const Icon = PARTY_ICONS[value];
                return (
                  <ToggleButton key={value} value={value} sx={{ gap: 0.5, textTransform: 'none', whiteSpace: 'nowrap' }}>
                    <Icon sx={{ fontSize: 18 }} />
                    {label}
                  </ToggleButton>
                );
              })}
            </ToggleButtonGroup>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', pb: 3 }}>
            <SlipView slip={slip} qrUrl={qrUrl} website={config.agencyWebsite} slipRef={slipRef} />
          </Box>
        </Box>
      </Box>
      {pickerElement}
    </Box>
  );
}
