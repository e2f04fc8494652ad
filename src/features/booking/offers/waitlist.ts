// "Alert Me" on a full date: a chat with the agency on WhatsApp, without a message. Nothing is
// stored for the waitlist.
import { config } from '../../../config';
import { openExternal, whatsappLink } from '../../../logic/whatsapp';

export function waitlistLink(agencyWhatsapp: string = config.agencyWhatsapp): string {
  return whatsappLink(agencyWhatsapp);
}

export function alertMe(): void {
  openExternal(waitlistLink());
}
