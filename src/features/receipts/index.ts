// The slip generator: a booking's receipt and gate pass per party, shared and stored; loaded when
// first opened.
import { lazy } from 'react';

export const ReceiptGeneratorPage = lazy(() => import('./receipt_generator_page').then((m) => ({ default: m.ReceiptGeneratorPage })));
