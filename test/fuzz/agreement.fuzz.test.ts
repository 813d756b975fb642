/*
 * Runs the agreement page on random server answers, then one to five of the listed taps in random
 * order. The run fails when a forbidden word shows, a busy flag stays set or a promise rejects
 * unhandled.
 */
import { describe, it } from 'vitest';
import { fuzzScreen, fuzzTimeout, tap, type Screen } from './drive';

describe('the agreement and the content page, whatever the server answers', () => {
  it(
    'agreement',
    async () => {
      // Without inputs, the check that typed text survives a failed action compares nothing.
      await fuzzScreen<Screen>({
        url: '/pages/mine/agree',
        ops: ['GetAgreement', 'AddSignatureToPdf', 'GetRepairmanInfo'],
        names: [
          'agreementPath',
          'agreement_path',
          'agreementUrl',
          'agreement_url',
          'path',
          'url',
          'pdfUrl',
          'pdf_url',
          'fileUrl',
          'file_url',
          'contractUrl',
          'signed',
          'sign',
          'agree',
          'agreement_sign',
        ],
        actions: [
          tap('sign'),
          tap('close'),
          tap('redo'),
          tap('confirmSign'),
          tap('back'),
          tap('initAgreement'),
        ],
      });
    },
    fuzzTimeout(),
  );
});
