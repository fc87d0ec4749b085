/** A key press that asks for a context menu: the menu key, or Shift+F10 where there is none. */
export function opensContextMenu(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
}
