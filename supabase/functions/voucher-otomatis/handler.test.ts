import { describe } from 'vitest';
import { caseTests } from '../../../backend/src/functions/cases.ts';
import cases from './cases.ts';

describe('the voucher block function', () => caseTests('voucher-otomatis', cases));
