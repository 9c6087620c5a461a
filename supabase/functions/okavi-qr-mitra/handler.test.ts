import { describe } from 'vitest';
import { caseTests } from '../../../backend/src/functions/cases.ts';
import cases from './cases.ts';

describe('the merchant ID card function', () => caseTests('okavi-qr-mitra', cases));
