// A gate link without a receipt id ("#/squad/" or "#/verify/" and nothing after it).
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LinkOffIcon from '@mui/icons-material/LinkOff';

export function InvalidLink() {
  return (
    <Box role="alert" sx={{ minHeight: '70dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3, textAlign: 'center' }}>
      <LinkOffIcon sx={{ fontSize: 80, color: '#c62828' }} />
      <Typography sx={{ fontSize: 20, fontWeight: 'bold', color: '#c62828' }}>Invalid link</Typography>
      <Typography sx={{ color: '#616161' }}>This link has no booking id. Ask the agency for the full link.</Typography>
    </Box>
  );
}
