/*
 * Runs raw scanner strings through numberFromScan, covering both the whole-code shortcut and the
 * search inside longer text.
 */
import { numberFromScan } from './scanLogic';

describe('numberFromScan', () => {
  // With no format known, searched text yields its longest plausible run; A1234 has 5 characters,
  // short of the 6 or 9 needed.
  const knowsNothing = () => false;
  it.each([
    ['a Code 128 waybill number', 'SF1402468013579', 'SF1402468013579'],
    ['lower case, with a line end', 'jdvc13579246801\r\n', 'JDVC13579246801'],
    // Taken as it is: on a label it is the number, not a phone.
    ['a number that looks like a mobile', '13812345678', '13812345678'],
    ['a QR code with a message', '运单号：YT7312456789012，顺丰速运', 'YT7312456789012'],
    ['a QR code with a link', 'https://m.example.com/t?nu=73100458213367', '73100458213367'],
    ['a QR code without a number', 'https://example.com/', null],
    ['a code too short to be a number', 'A1234', null],
  ])('%s', (_name, data, expected) => {
    expect(numberFromScan(data, knowsNothing)).toBe(expected);
  });
});
