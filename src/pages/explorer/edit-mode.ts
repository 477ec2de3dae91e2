/** What the explorer's footer and item gestures do: browse, tick items, or hold items to paste. */
export enum EditModeType {
  Off = 'Off',
  Select = 'Select',
  Copy = 'Copy',
  Move = 'Move',
}
