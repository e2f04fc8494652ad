// The slip generator's form: booking details, identity and vehicle, and payment, in that order.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BRAND_GREEN, GREY_400, LINE_GREY, PENDING_ORANGE, SUCCESS_GREEN, TEXT_GREY } from '../../widgets/colors';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import { slipDate } from '../../logic/receipt_slip';
import { LEAD_SOURCES, type LeadSource } from '../../logic/receipt_record';
import { AMOUNT_KEYS, type AmountFieldChecks, type AmountKey } from '../../logic/receipt_amounts';
import type { Farm } from '../../models/farm';
import { MAX_NAME } from '../../models/limits';

export const STAYS = ['12 Hours (Day)', '12 Hours (Night)', '22 Hours'] as const;
export type Stay = (typeof STAYS)[number];

/** Everything typed or chosen on the form (amounts as their field texts). */
export interface FormValues {
  guestName: string;
  guestPhone: string;
  farmId: string;
  checkIn: Date;
  checkOut: Date;
  stay: Stay;
  pax: string;
  cnic: string;
  plate: string;
  total: string;
  paid: string;
  commission: string;
  ownerShare: string;
  deposit: string;
  leadSource: LeadSource;
  agentName: string;
  agentCommission: string;
  promoCode: string;
  corporate: boolean;
  companyNtn: string;
  srbTax: boolean;
  srbNumber: string;
  tax: string;
  sopAccepted: boolean;
}

export type TextKey = { [K in keyof FormValues]: FormValues[K] extends string ? K : never }[keyof FormValues];

/** The longest text each field takes. */
const LIMITS: Readonly<Record<TextKey, number>> = {
  guestName: MAX_NAME,
  guestPhone: 20,
  farmId: 200,
  stay: 20,
  pax: 10,
  cnic: 20,
  plate: 20,
  total: 15,
  paid: 15,
  commission: 15,
  ownerShare: 15,
  deposit: 15,
  leadSource: 20,
  agentName: MAX_NAME,
  agentCommission: 15,
  promoCode: 50,
  companyNtn: 30,
  srbNumber: 30,
  tax: 15,
};

export function initialValues(now: Date): FormValues {
  return {
    guestName: '',
    guestPhone: '',
    farmId: '',
    checkIn: now,
    checkOut: new Date(now.getTime() + 22 * 60 * 60 * 1000),
    stay: '22 Hours',
    pax: '',
    cnic: '',
    plate: '',
    total: '0',
    paid: '0',
    commission: '0',
    ownerShare: '0',
    deposit: '0',
    leadSource: 'Direct',
    agentName: '',
    agentCommission: '0',
    promoCode: '',
    corporate: false,
    companyNtn: '',
    srbTax: false,
    srbNumber: '',
    tax: '0',
    sopAccepted: false,
  };
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ mt: 2, mb: 1, fontSize: 15, fontWeight: 700, color: BRAND_GREEN }}>
      {children}
    </Typography>
  );
}

function TimeTile({ label, value, onPick }: { label: string; value: Date; onPick: () => void }) {
  return (
    <ButtonBase
      onClick={onPick}
      aria-label={`${label}: ${slipDate(value)}`}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1, my: 0.5, border: `1px solid ${GREY_400}`, borderRadius: 1, textAlign: 'left' }}
    >
      <EventIcon sx={{ color: SUCCESS_GREEN }} />
      <Box>
        <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>{label}</Typography>
        <Typography sx={{ fontSize: 15 }}>{slipDate(value)}</Typography>
      </Box>
    </ButtonBase>
  );
}

export interface ReceiptFormProps {
  values: FormValues;
  farms: readonly Farm[];
  farmsLoaded: boolean;
  setText: (key: TextKey, text: string) => void;
  setValues: (change: Partial<FormValues>) => void;
  pickCheckIn: () => void;
  pickCheckOut: () => void;
  toggleSrb: (on: boolean) => void;
  /** The amount fields' reasons, notes and the split warning, shown beneath the fields. */
  checks?: AmountFieldChecks;
}

function isAmountKey(key: string): key is AmountKey {
  return (AMOUNT_KEYS as readonly string[]).includes(key);
}

export function ReceiptForm({ values: v, farms, farmsLoaded, setText, setValues, pickCheckIn, pickCheckOut, toggleSrb, checks }: ReceiptFormProps) {
  const field = (key: TextKey, label: string, extra: { numeric?: boolean; tel?: boolean; helper?: string } = {}) => {
    const error = isAmountKey(key) ? checks?.errors[key] : undefined;
    const note = isAmountKey(key) ? (checks?.notes[key] ?? (key === 'ownerShare' ? checks?.splitWarning : undefined)) : undefined;
    return (
    <TextField
      label={label}
      value={v[key]}
      error={error !== undefined}
      helperText={error ?? note}
      onChange={(e) => setText(key, e.target.value.slice(0, LIMITS[key]))}
      placeholder={extra.helper}
      size="small"
      fullWidth
      margin="dense"
      slotProps={{
        inputLabel: extra.helper ? { shrink: true } : undefined,
        htmlInput: {
          maxLength: LIMITS[key],
          inputMode: extra.numeric ? 'numeric' : extra.tel ? 'tel' : undefined,
          type: extra.tel ? 'tel' : 'text',
        },
        formHelperText: key === 'ownerShare' && error === undefined && checks?.splitWarning !== undefined && note === checks.splitWarning ? { sx: { color: PENDING_ORANGE } } : undefined,
      }}
    />
    );
  };
  const pair = (a: ReactNode, b: ReactNode) => (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {a}
      {b}
    </Box>
  );
  return (
    <Box component="form" aria-label="Receipt details" onSubmit={(e) => e.preventDefault()}>
      <Heading>Booking Details</Heading>
      {field('guestName', 'Guest Name')}
      {field('guestPhone', 'Guest Phone (WhatsApp)', { tel: true })}
      {farmsLoaded ? (
        <TextField select label="Farm" value={v.farmId} onChange={(e) => setValues({ farmId: e.target.value })} size="small" fullWidth margin="dense">
          {farms.map((farm) => (
            <MenuItem key={farm.id} value={farm.id ?? ''}>
              {farm.name}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <LinearProgress aria-label="Loading farms" sx={{ my: 2 }} />
      )}
      <TimeTile label="Check-in" value={v.checkIn} onPick={pickCheckIn} />
      <TimeTile label="Check-out" value={v.checkOut} onPick={pickCheckOut} />
      <TextField select label="Slot" value={v.stay} onChange={(e) => setValues({ stay: e.target.value as Stay })} size="small" fullWidth margin="dense">
        {STAYS.map((stay) => (
          <MenuItem key={stay} value={stay}>
            {stay}
          </MenuItem>
        ))}
      </TextField>
      {field('pax', 'Pax', { numeric: true })}

      <Heading>Identity &amp; Vehicle</Heading>
      {field('cnic', 'CNIC')}
      {field('plate', 'Plate #')}

      <Heading>Payment</Heading>
      {pair(field('total', 'Total Package', { numeric: true }), field('paid', 'Deposit Paid', { numeric: true }))}
      {pair(field('commission', 'Your Commission', { numeric: true }), field('ownerShare', 'Owner Share (Total)', { numeric: true, helper: 'Auto-calculated if empty' }))}
      {field('deposit', 'Refundable Security Deposit (Rs)', { numeric: true })}
      <TextField
        select
        label="Lead Source"
        value={v.leadSource}
        onChange={(e) => setValues({ leadSource: e.target.value as LeadSource })}
        size="small"
        fullWidth
        margin="dense"
      >
        {LEAD_SOURCES.map((source) => (
          <MenuItem key={source} value={source}>
            {source}
          </MenuItem>
        ))}
      </TextField>
      {v.leadSource === 'Agent' && (
        <>
          {field('agentName', 'Agent Name')}
          {field('agentCommission', 'Agent Commission (Rs)', { numeric: true })}
        </>
      )}
      {field('promoCode', 'Influencer / Promo Code')}
      <FormControlLabel
        control={<Switch checked={v.corporate} onChange={(e) => setValues({ corporate: e.target.checked })} />}
        label="Professional Corporate Invoice"
      />
      {v.corporate && (
        <Box sx={{ pl: 1, borderLeft: `3px solid ${LINE_GREY}` }}>
          {field('companyNtn', 'Company NTN')}
          <FormControlLabel control={<Switch checked={v.srbTax} onChange={(e) => toggleSrb(e.target.checked)} />} label="Apply 13% SRB Tax" />
          {v.srbTax && field('srbNumber', 'SRB Registration #')}
          {field('tax', 'Withholding / Sales Tax (Rs)', { numeric: true })}
        </Box>
      )}
      <FormControlLabel
        control={<Checkbox checked={v.sopAccepted} onChange={(e) => setValues({ sopAccepted: e.target.checked })} />}
        label="Guest accepts Karachi Society Security SOPs"
      />
    </Box>
  );
}
