/** Colours that several screens share. */
export const Colors = {
  header: '#316f08',
  headerText: '#fff',
  tabActive: '#316f08',
  tabInactive: 'gray',
  placeholder: '#CDCDC1',
  rowBorder: '#D3D3D3',
} as const;
