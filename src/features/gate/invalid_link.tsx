// A gate link without a receipt id ("#/squad/" or "#/verify/" and nothing after it).
import Box from '@mui/material/Box';
import { ERROR_RED, TEXT_GREY } from '../../widgets/colors';
import Typography from '@mui/material/Typography';
import LinkOffIcon from '@mui/icons-material/LinkOff';

/**
 * Shown by both gate pages in place of their content when the receipt id is an empty string; it
 * takes no props and offers no retry, since asking again cannot supply the missing id.
 */
export function InvalidLink() {
  return (
    <Box role="alert" sx={{ minHeight: '70dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3, textAlign: 'center' }}>
      <LinkOffIcon sx={{ fontSize: 80, color: ERROR_RED }} />
      <Typography sx={{ fontSize: 20, fontWeight: 'bold', color: ERROR_RED }}>Invalid link</Typography>
      <Typography sx={{ color: TEXT_GREY }}>This link has no booking id. Ask the agency for the full link.</Typography>
    </Box>
  );
}
