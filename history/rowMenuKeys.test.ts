/*
 * Checks that the menu key opens the context menu with or without Shift, while F10 needs Shift.
 */
import { opensContextMenu } from './rowMenuKeys';

describe('opensContextMenu', () => {
  it.each([
    ['ContextMenu', false, true],
    ['ContextMenu', true, true],
    ['F10', true, true],
    ['F10', false, false],
    ['Enter', false, false],
    ['Enter', true, false],
  ])('%s with Shift %p: %p', (key, shiftKey, opens) => {
    expect(opensContextMenu({ key, shiftKey })).toBe(opens);
  });
});
