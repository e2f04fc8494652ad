// "Corporate Picnic Builder": the package switch, group size, the four meal plans with their
// dishes and the company logo. Shown for corporate-ready farms, and to the super-administrator on
// any farm ("(Admin Debug Mode)"), where the choices do not change the price.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { ERROR_RED_BRIGHT, INDIGO_TINT, PANEL_INDIGO, SUCCESS_GREEN, TEXT_GREY, WHITE } from '../../../widgets/colors';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import GroupsIcon from '@mui/icons-material/Groups';
import RemoveIcon from '@mui/icons-material/Remove';
import AddIcon from '@mui/icons-material/Add';
import BusinessIcon from '@mui/icons-material/Business';
import type { Farm } from '../../../models/farm';
import { config } from '../../../config';
import { builderVisibility, MEAL_PLANS, menuTextFor, stepPax, toggleDish, type MealPlan } from '../../../logic/menu';
import { isSuperAdminEmail } from '../../../logic/roles';
import type { DetailChoices, UpdateChoices } from '../booking_choices';
import { FilePicker } from '../../../widgets/file_picker';
import { useMessageBar } from '../../../widgets/message_bar';
import { useAuthUser } from '../../../widgets/use_cloud';
import { useObjectUrl } from '../../../widgets/use_object_url';
import { MealCard } from './meal_card';
import { MenuDialog } from './menu_dialog';
import { failureText } from '../../../services/failures';

const INDIGO = PANEL_INDIGO;

/** The signed-in user's e-mail, live; null while signed out or before the cloud is ready. */
export function useSignedInEmail(): string | null {
  return useAuthUser()?.email ?? null;
}

/** A picture of the logo bytes, fitted whole; the address is released when the logo changes. */
function LogoPreview({ bytes }: { bytes: Uint8Array }) {
  const url = useObjectUrl(bytes);
  if (url === null) return null;
  return <Box component="img" src={url} alt="Company logo" sx={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: '6px' }} />;
}

export interface CorporateBuilderProps {
  farm: Farm;
  choices: DetailChoices;
  update: UpdateChoices;
  debugMode: boolean;
}

export function CorporateBuilder({ farm, choices, update, debugMode }: CorporateBuilderProps) {
  const [menuPlan, setMenuPlan] = useState<MealPlan | null>(null);
  const showMessage = useMessageBar();
  const menuText = (plan: MealPlan) => menuTextFor(plan, farm[plan.menu]);
  return (
    <Box
      component="section"
      aria-label="Corporate Picnic Builder"
      sx={{ backgroundColor: INDIGO_TINT, border: `2px solid ${INDIGO}`, borderRadius: '16px', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, rowGap: 0.25 }}>
        <BusinessCenterIcon sx={{ color: INDIGO }} aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700, color: INDIGO, fontSize: 17, whiteSpace: 'nowrap' }}>
          Corporate Picnic Builder
        </Typography>
        {debugMode && <Typography sx={{ fontSize: 11, fontWeight: 700, color: ERROR_RED_BRIGHT }}>(Admin Debug Mode)</Typography>}
      </Box>
      <Typography sx={{ fontSize: 12, color: TEXT_GREY, mt: 0.5 }}>Enable to customize menus &amp; pax for official office trips</Typography>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1, cursor: 'pointer' }}>
        <Typography sx={{ fontWeight: 600 }}>Activate Custom Builder</Typography>
        <Switch
          checked={choices.customBuilderActive}
          onChange={(e) => update({ customBuilderActive: e.target.checked })}
          slotProps={{ input: { 'aria-label': 'Activate Custom Builder' } }}
          sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: INDIGO }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: INDIGO } }}
        />
      </Box>
      {choices.customBuilderActive && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, backgroundColor: WHITE, borderRadius: '12px', px: 1.5, py: 1 }}>
            <GroupsIcon sx={{ color: INDIGO }} aria-hidden />
            <Typography sx={{ fontWeight: 700, fontSize: 15, flex: 1, minWidth: 0, whiteSpace: 'nowrap' }} id="pax-label">
              Group Size (Pax):
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
              <IconButton size="small" aria-label="Fewer guests" onClick={() => update((c) => ({ paxCount: stepPax(c.paxCount, -1) }))} sx={{ color: ERROR_RED_BRIGHT }}>
                <RemoveIcon />
              </IconButton>
              <Typography sx={{ fontSize: 22, fontWeight: 900, color: INDIGO, minWidth: 36, textAlign: 'center' }} aria-labelledby="pax-label" aria-live="polite" data-testid="pax-count">
                {choices.paxCount}
              </Typography>
              <IconButton size="small" aria-label="More guests" onClick={() => update((c) => ({ paxCount: stepPax(c.paxCount, 1) }))} sx={{ color: SUCCESS_GREEN }}>
                <AddIcon />
              </IconButton>
            </Box>
          </Box>
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: INDIGO, letterSpacing: 1.2, mt: 2, mb: 1 }}>SELECT MEAL PLANS:</Typography>
          {MEAL_PLANS.map((plan) => (
            <MealCard
              key={plan.name}
              name={plan.name}
              rate={farm[plan.rate]}
              selected={choices[plan.flag]}
              onSelectedChange={(selected) => update({ [plan.flag]: selected })}
              menuText={menuText(plan)}
              chosenCount={choices[plan.items].length}
              onEdit={() => setMenuPlan(plan)}
            />
          ))}
          <Divider sx={{ my: 1.5 }} />
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: INDIGO, letterSpacing: 1.2, mb: 1 }}>OFFICIAL BRANDING:</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              sx={{ width: 50, height: 50, flexShrink: 0, backgroundColor: WHITE, border: `1px solid ${INDIGO}`, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
              data-testid="logo-box"
            >
              {choices.companyLogoBytes !== undefined ? <LogoPreview bytes={choices.companyLogoBytes} /> : <BusinessIcon sx={{ color: INDIGO }} aria-hidden />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Upload Company Logo</Typography>
              <Typography sx={{ fontSize: 11, color: TEXT_GREY }}>Logo will be printed on your HR voucher</Typography>
            </Box>
            <FilePicker
              accept="image/*"
              label="Company logo"
              // WebP when shrunk, so a logo drawn on a clear background keeps it.
              picture={{ fileType: 'image/webp' }}
              onPick={(file) => update({ companyLogoBytes: file.bytes })}
              onError={(error) => showMessage(failureText(error, 'save'), 'error')}
            >
              {(openPicker) => (
                <Button size="small" variant="contained" onClick={openPicker} sx={{ backgroundColor: INDIGO, textTransform: 'none', minWidth: 0 }}>
                  {choices.companyLogoBytes === undefined ? 'Select' : 'Change'}
                </Button>
              )}
            </FilePicker>
          </Box>
        </>
      )}
      {menuPlan !== null && (
        <MenuDialog
          planName={menuPlan.name}
          menuText={menuText(menuPlan)}
          items={choices[menuPlan.items]}
          onToggle={(dish) => update((c) => ({ [menuPlan.items]: toggleDish(c[menuPlan.items], dish) }))}
          onClose={() => setMenuPlan(null)}
        />
      )}
    </Box>
  );
}

/**
 * The builder in its place on the farm page, framed by dividers, when the farm is corporate-ready
 * or the viewer is the super-administrator; otherwise only the gap before the next section.
 */
export function CorporateSection({ farm, choices, update }: { farm: Farm; choices: DetailChoices; update: UpdateChoices }) {
  const email = useSignedInEmail();
  const visibility = builderVisibility(farm.isCorporateReady, isSuperAdminEmail(email, config.superAdminEmail));
  if (!visibility.shown) return <Box sx={{ height: 24 }} />;
  return (
    <>
      <Divider sx={{ my: 3 }} />
      <CorporateBuilder farm={farm} choices={choices} update={update} debugMode={visibility.debugMode} />
      <Divider sx={{ my: 3 }} />
    </>
  );
}
