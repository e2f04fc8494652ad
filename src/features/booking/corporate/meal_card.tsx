// One meal plan of the corporate builder: its tick, per-head rate, dish count and the button that
// opens the dish dialog. Ticking a plan and choosing its dishes are independent.
import Box from '@mui/material/Box';
import { BRAND_GREEN, DEEP_BLUE, FILL_GREY, INFO_BLUE, SUCCESS_GREEN, WHITE } from '../../../widgets/colors';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { mealCardLabels } from '../../../logic/menu';

/** Text in the serif family, for the printed-menu look of the meal cards and the dish dialog. */
export function cookbookTextStyle(size: number, color?: string, weight: number = 500) {
  return { fontFamily: 'serif', fontSize: size, fontWeight: weight, ...(color !== undefined ? { color } : {}) };
}

export interface MealCardProps {
  name: string;
  rate: number;
  selected: boolean;
  onSelectedChange: (selected: boolean) => void;
  menuText: string;
  chosenCount: number;
  onEdit: () => void;
}

export function MealCard({ name, rate, selected, onSelectedChange, menuText, chosenCount, onEdit }: MealCardProps) {
  const theme = useTheme();
  const secondary = theme.palette.secondary.main;
  const labels = mealCardLabels(chosenCount, menuText);
  const titleId = `meal-${name.replace(/\W+/g, '-').toLowerCase()}-title`;
  return (
    <Box
      data-testid="meal-card"
      data-plan={name}
      aria-labelledby={titleId}
      role="group"
      sx={{
        borderRadius: '12px',
        border: '1px solid',
        borderColor: selected ? secondary : FILL_GREY,
        backgroundColor: selected ? alpha(secondary, 0.05) : WHITE,
        px: 1,
        py: 1,
        mb: 1.25,
      }}
    >
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
        <Checkbox checked={selected} onChange={(e) => onSelectedChange(e.target.checked)} slotProps={{ input: { 'aria-label': name } }} />
        <Box>
          <Typography id={titleId} sx={cookbookTextStyle(16, undefined, 700)}>
            {name}
          </Typography>
          <Typography sx={cookbookTextStyle(13, BRAND_GREEN, 600)}>{`Rs ${rate} per head`}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: '42px' }}>
        {labels.pill !== null && (
          <Box
            component="span"
            data-testid="meal-pill"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '10px',
              fontSize: 11,
              fontWeight: 700,
              color: WHITE,
              backgroundColor: chosenCount > 0 ? SUCCESS_GREEN : INFO_BLUE,
              ...(chosenCount > 0 ? {} : { fontFamily: 'serif' }),
            }}
          >
            {labels.pill}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          size="small"
          startIcon={<MenuBookIcon sx={{ fontSize: 16 }} />}
          onClick={onEdit}
          aria-label={`${labels.button}: ${name}`}
          sx={{ ...cookbookTextStyle(11, DEEP_BLUE, 600), textTransform: 'none', textDecoration: 'underline', '&:hover': { textDecoration: 'underline' } }}
        >
          {labels.button}
        </Button>
      </Box>
    </Box>
  );
}
