// Small bold white capitals on a coloured patch (farm card and farm page badges).
import Box from '@mui/material/Box';
import { WHITE } from './colors';

export function Badge({ text, color, fontSize = 10, radius = 6 }: { text: string; color: string; fontSize?: number; radius?: number }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: 0.25,
        borderRadius: `${radius}px`,
        bgcolor: color,
        color: WHITE,
        fontSize,
        fontWeight: 'bold',
        lineHeight: 1.4,
        textTransform: 'uppercase',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
