// The slip card, 280 points wide: laid out from the party's `Slip`. It is also the region captured
// as the PNG slip.
import type { Ref } from 'react';
import Box from '@mui/material/Box';
import { BLACK, ERROR_RED, ERROR_TINT, ICON_GREY, INFO_BLUE, INFO_TINT, LINE_GREY, SLIP_INDIGO, SLIP_TEAL, SUCCESS_GREEN, TEXT_GREY, TEXT_STRONG, WARNING_ORANGE, WHITE } from '../../widgets/colors';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { formatRupees } from '../../logic/money';
import { GUARD_WARNING, type GatePass, type Slip, type SlipColor, type SlipLine } from '../../logic/receipt_slip';
import { AppLogo } from '../../widgets/app_logo';

/** Shades dark enough to read at 9 points on white and on the tinted gate-pass boxes. */
export const SLIP_COLORS: Readonly<Record<SlipColor, string>> = {
  green: SUCCESS_GREEN,
  indigo: SLIP_INDIGO,
  deepOrange: WARNING_ORANGE,
  teal: SLIP_TEAL,
  red: ERROR_RED,
  blue: INFO_BLUE,
  grey: TEXT_GREY,
};

const LABEL_GREY = TEXT_STRONG;
const TINY_GREY = TEXT_GREY;

function SlipRow({ line }: { line: Extract<SlipLine, { kind: 'row' }> }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, my: '2px' }}>
      <Typography component="span" sx={{ fontSize: 9, color: LABEL_GREY, flex: 'none' }}>
        {line.label}
      </Typography>
      <Typography
        component="span"
        sx={{
          fontSize: line.size ?? 10,
          fontWeight: line.bold ? 700 : 400,
          color: line.color ? SLIP_COLORS[line.color] : BLACK,
          textAlign: 'right',
          wordBreak: 'break-word',
        }}
      >
        {line.value}
      </Typography>
    </Box>
  );
}

function Lines({ lines }: { lines: readonly SlipLine[] }) {
  return (
    <>
      {lines.map((line, i) => {
        if (line.kind === 'divider') return <Divider key={i} sx={{ my: 0.75 }} />;
        if (line.kind === 'note') {
          return (
            <Typography key={i} sx={{ fontSize: 8, color: TINY_GREY, fontStyle: 'italic', textAlign: 'center', mt: 0.5 }}>
              {line.text}
            </Typography>
          );
        }
        return <SlipRow key={i} line={line} />;
      })}
    </>
  );
}

function GatePassBox({ pass, qrUrl }: { pass: GatePass; qrUrl: string | null }) {
  const red = pass.tone === 'red';
  const ink = red ? SLIP_COLORS.red : SLIP_COLORS.blue;
  const field = (label: string, value: string) => (
    <Typography sx={{ fontSize: 9, color: BLACK }}>
      {label} <b>{value}</b>
    </Typography>
  );
  return (
    <Box
      data-testid="gate-pass"
      sx={{
        mt: 1,
        p: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        bgcolor: red ? ERROR_TINT : INFO_TINT,
        border: `1px solid ${ink}`,
        borderRadius: '4px',
      }}
    >
      <Box>
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: ink }}>GATE PASS</Typography>
        {field('CNIC:', pass.cnic)}
        {field('Plate:', pass.plate)}
        {pass.pax !== undefined && field('Pax:', pass.pax)}
      </Box>
      <Box sx={{ width: 60, height: 60, flex: 'none' }}>
        {qrUrl !== null && (
          <img
            data-testid="slip-qr"
            src={qrUrl}
            alt="QR code: gate verification"
            width={60}
            height={60}
            style={{ display: 'block', width: 60, height: 60, imageRendering: 'pixelated' }}
          />
        )}
      </Box>
    </Box>
  );
}

export function SlipView({ slip, qrUrl, website, slipRef }: { slip: Slip; qrUrl: string | null; website: string; slipRef: Ref<HTMLDivElement> }) {
  const color = SLIP_COLORS[slip.color];
  return (
    <Box
      ref={slipRef}
      data-testid="receipt-slip"
      sx={{ width: 280, flex: 'none', boxSizing: 'border-box', p: '15px', bgcolor: WHITE, border: `1px solid ${LINE_GREY}`, borderRadius: '4px', color: BLACK }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <AppLogo height={35} fallback={<AgricultureIcon sx={{ fontSize: 35, color: SLIP_COLORS.green }} />} />
      </Box>
      <Typography data-testid="slip-title" sx={{ mt: 0.5, fontSize: 16, fontWeight: 700, color, textAlign: 'center' }}>
        {slip.title}
      </Typography>
      {slip.registrations.map((line) => (
        <Typography key={line} sx={{ fontSize: 9, color: TINY_GREY, textAlign: 'center' }}>
          {line}
        </Typography>
      ))}
      <Typography sx={{ fontSize: 9, color: TINY_GREY, textAlign: 'center', letterSpacing: 2 }}>{slip.subtitle}</Typography>
      <Divider sx={{ my: 0.75 }} />
      <Lines lines={slip.details} />
      <Divider sx={{ my: 0.75 }} />
      {slip.milestones !== null && (
        <>
          <Typography sx={{ fontSize: 9, fontWeight: 700, color: SLIP_COLORS.indigo, mb: 0.5 }}>TRUSTED PAYMENT MILESTONES (ESCROW)</Typography>
          {slip.milestones.map((m) => (
            <Box key={m.label} data-testid="milestone" data-reached={m.reached ? 'yes' : 'no'} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', my: '2px' }}>
              <Typography component="span" sx={{ fontSize: 9, color: LABEL_GREY }}>
                {m.label}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Typography component="span" sx={{ fontSize: 10, color: m.reached ? SLIP_COLORS.green : BLACK }}>
                  {formatRupees(m.amount)}
                </Typography>
                {m.reached ? (
                  <CheckCircleIcon aria-label="reached" sx={{ fontSize: 12, color: SLIP_COLORS.green }} />
                ) : (
                  <RadioButtonUncheckedIcon aria-label="not reached" sx={{ fontSize: 12, color: ICON_GREY }} />
                )}
              </Box>
            </Box>
          ))}
          <Divider sx={{ my: 0.75 }} />
        </>
      )}
      <Lines lines={slip.money} />
      {slip.gatePass !== null && <GatePassBox pass={slip.gatePass} qrUrl={qrUrl} />}
      {slip.guardWarning && (
        <Typography sx={{ mt: 1, fontSize: 10, fontWeight: 700, color: SLIP_COLORS.red, textAlign: 'center' }}>{GUARD_WARNING}</Typography>
      )}
      <Typography sx={{ mt: 1.5, fontSize: 8, color: TINY_GREY, textAlign: 'center' }}>Digital Slip. No signature needed.</Typography>
      <Typography sx={{ fontSize: 10, fontWeight: 700, color: SLIP_COLORS.green, textAlign: 'center' }}>{website}</Typography>
      {slip.checklist !== null && (
        <>
          <Divider sx={{ my: 0.75 }} />
          <Typography sx={{ fontSize: 10, fontWeight: 700, color: SLIP_COLORS.teal }}>CARETAKER CHECKLIST:</Typography>
          {slip.checklist.map((item, i) => (
            <Typography key={item} sx={{ fontSize: 9, color: BLACK, fontWeight: i === slip.checklist!.length - 1 ? 700 : 400 }}>
              {item}
            </Typography>
          ))}
        </>
      )}
    </Box>
  );
}
