// The slip generator: a booking's receipt and gate pass per party, shared and stored.
export { ReceiptGeneratorPage } from './receipt_generator_page';
