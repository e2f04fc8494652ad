// The farm editor's field kinds, each bound to one key of the form values.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BRAND_GREEN } from '../../widgets/theme';
import { FARM_TEXT_LIMITS, type FarmForm, type FarmFormHelp } from './farm_form';

export type SetField = <K extends keyof FarmForm>(key: K, value: FarmForm[K]) => void;

type KeysOf<T> = { [K in keyof FarmForm]: FarmForm[K] extends T ? K : never }[keyof FarmForm];

interface Bound<T> {
  form: FarmForm;
  set: SetField;
  /** The reasons and notes shown beneath the fields (after the first save). */
  help?: FarmFormHelp;
  field: KeysOf<T>;
  label: string;
}

/** A titled section, with a divider before it unless it is the first. */
export function Section({ title, first = false, children }: { title: string; first?: boolean; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      {!first && <Divider sx={{ my: 3 }} />}
      <Typography component="h2" variant="subtitle1" sx={{ color: BRAND_GREEN, fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

/** Two fields sharing a row. */
export function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>{children}</Box>;
}

export function TextInput({ form, set, help, field, label, lines, numeric = false }: Bound<string> & { lines?: number; numeric?: boolean }) {
  const error = help?.errors[field];
  return (
    <TextField
      label={label}
      value={form[field]}
      onChange={(event) => set(field, event.target.value)}
      multiline={lines !== undefined}
      minRows={lines}
      fullWidth
      error={error !== undefined}
      helperText={error ?? help?.notes[field]}
      slotProps={{ htmlInput: { maxLength: FARM_TEXT_LIMITS[field], ...(numeric ? { inputMode: 'numeric' } : {}) } }}
    />
  );
}

export function Choice({ form, set, field, label, options }: Bound<string> & { options: readonly string[] }) {
  return <ChoiceField label={label} value={form[field]} options={options} onChange={(value) => set(field, value)} />;
}

export function ChoiceField({ label, value, options, onChange }: { label: string; value: string; options: readonly string[]; onChange: (value: string) => void }) {
  return (
    <TextField select label={label} value={value} onChange={(event) => onChange(event.target.value)} fullWidth>
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function Toggle({ form, set, field, label }: Bound<boolean>) {
  return (
    <FormControlLabel
      label={label}
      labelPlacement="start"
      sx={{ justifyContent: 'space-between', ml: 0 }}
      control={<Switch checked={form[field]} onChange={(event) => set(field, event.target.checked)} />}
    />
  );
}
