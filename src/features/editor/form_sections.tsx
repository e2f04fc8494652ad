// The ten titled sections of the farm editor, in the order of the form.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import {
  AC_TYPES,
  CARETAKER_STATUSES,
  CATEGORIES,
  CRICKET_PITCHES,
  HUBS,
  LOUNGE_TYPES,
  MOSQUITO_LEVELS,
  POOL_CONFIGS,
  POOL_STATUSES,
  POWER_BACKUPS,
  SIGNAL_LEVELS,
  SOUND_SYSTEMS,
  signalChoice,
  type FarmForm,
  type FarmFormHelp,
  type ShownCarrier,
} from './farm_form';
import { Choice, ChoiceField, Row, Section, TextInput, Toggle, type SetField } from './form_fields';

export function FormSections({ form, set, help }: { form: FarmForm; set: SetField; help?: FarmFormHelp }) {
  const p = { form, set, help };
  const pickSignal = (carrier: ShownCarrier, level: string) => set('networkSignals', { ...form.networkSignals, [carrier]: level });
  return (
    <>
      <Section title="Basic Information" first>
        <TextInput {...p} field="name" label="Farm Name" />
        <TextInput {...p} field="location" label="Location" />
        <Row>
          <Choice {...p} field="hub" label="Hub" options={HUBS} />
          <Choice {...p} field="category" label="Type" options={CATEGORIES} />
        </Row>
        <TextInput {...p} field="price" label="Base Price (Rs)" numeric />
        <TextInput {...p} field="description" label="Description" lines={3} />
      </Section>

      <Section title="Core Amenities">
        <Row>
          <TextInput {...p} field="rooms" label="Rooms Count" />
          <TextInput {...p} field="acCount" label="AC Units" />
        </Row>
        <Row>
          <TextInput {...p} field="pax" label="Max Pax" />
          <Choice {...p} field="loungeType" label="Lounge Type" options={LOUNGE_TYPES} />
        </Row>
        <Row>
          <Choice {...p} field="acType" label="AC Type" options={AC_TYPES} />
          <Choice {...p} field="soundSystem" label="Sound System" options={SOUND_SYSTEMS} />
        </Row>
      </Section>

      <Section title="Pool & Water Details">
        <Choice {...p} field="poolStatus" label="Pool Status" options={POOL_STATUSES} />
        <Choice {...p} field="poolConfig" label="Pool Configuration" options={POOL_CONFIGS} />
        <Toggle {...p} field="hasPoolSlides" label="Has Pool Slides?" />
        <Toggle {...p} field="hasKidsPool" label="Has Kids Pool?" />
        <TextInput {...p} field="waterQuality" label="Water Quality (e.g. Sweet, Filtered)" />
      </Section>

      <Section title="Power & Connectivity">
        <Choice {...p} field="generatorStatus" label="Power Backup Status" options={POWER_BACKUPS} />
        <Toggle {...p} field="hasVerifiedWifi" label="Verified WiFi Available?" />
        {form.hasVerifiedWifi && <TextInput {...p} field="wifiSpeed" label="WiFi Speed (Mbps)" numeric />}
      </Section>

      <Section title="Security & Rules">
        <Toggle {...p} field="isGatedCommunity" label="Gated Community?" />
        <Toggle {...p} field="hasArmedGuard" label="Armed Guard on Duty?" />
        <Toggle {...p} field="hasCCTV" label="CCTV Surveillance?" />
        <Toggle {...p} field="familiesOnly" label="Families Only?" />
        <TextInput {...p} field="boundaryWallHeight" label="Boundary Wall Height" />
        <TextInput {...p} field="securityPhone" label="Security Helpline Phone" />
        <TextInput {...p} field="noisePolicy" label="Noise Policy" />
      </Section>

      <Section title="Sports & Outdoors">
        <Choice {...p} field="cricketPitchType" label="Cricket Pitch Type" options={CRICKET_PITCHES} />
        <Toggle {...p} field="hasCricketFloodlights" label="Has Cricket Floodlights?" />
        <Toggle {...p} field="isCricketGroundClosed" label="Is Cricket Ground Closed?" />
        <Toggle {...p} field="wheelchairAccess" label="Wheelchair Access?" />
      </Section>

      <Section title="Atmosphere Plus">
        <Choice {...p} field="mosquitoActivity" label="Mosquito Activity" options={MOSQUITO_LEVELS} />
        <Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography id="humidity-label">Humidity Level: </Typography>
            <Typography sx={{ fontWeight: 700 }}>{form.humidityLevel}%</Typography>
          </Box>
          <Slider
            aria-labelledby="humidity-label"
            min={0}
            max={100}
            step={5}
            value={form.humidityLevel}
            valueLabelDisplay="auto"
            valueLabelFormat={(value) => `${value}%`}
            getAriaValueText={(value) => `${value}%`}
            onChange={(_event, value) => set('humidityLevel', Math.trunc(value))}
          />
        </Box>
        <Toggle {...p} field="isFoggingAvailable" label="Professional Fogging Done?" />
      </Section>

      <Section title="Carrier Signal Audit">
        <Row>
          <ChoiceField label="Jazz Signal" value={signalChoice(form.networkSignals, 'Jazz')} options={SIGNAL_LEVELS} onChange={(level) => pickSignal('Jazz', level)} />
          <ChoiceField label="Ufone Signal" value={signalChoice(form.networkSignals, 'Ufone')} options={SIGNAL_LEVELS} onChange={(level) => pickSignal('Ufone', level)} />
        </Row>
      </Section>

      <Section title="Corporate Pricing">
        <TextInput {...p} field="corporateVenuePrice" label="Venue Price for Corporate" numeric />
        <Row>
          <TextInput {...p} field="breakfastRate" label="Breakfast /Head" numeric />
          <TextInput {...p} field="lunchRate" label="Lunch /Head" numeric />
        </Row>
        <Row>
          <TextInput {...p} field="hiTeaRate" label="Hi-Tea /Head" numeric />
          <TextInput {...p} field="dinnerRate" label="Dinner /Head" numeric />
        </Row>
        <Toggle {...p} field="isEliteVerified" label="Elite Verified Property?" />
      </Section>

      <Section title="Management">
        <TextInput {...p} field="ownerEmail" label="Owner Email (for private portal)" />
        <TextInput {...p} field="caretakerName" label="Caretaker Name" />
        <TextInput {...p} field="caretakerExperience" label="Caretaker Experience" />
        <TextInput {...p} field="caretakerPhone" label="Caretaker Phone" />
        <Choice {...p} field="caretakerStatus" label="Caretaker Status" options={CARETAKER_STATUSES} />
      </Section>
    </>
  );
}
