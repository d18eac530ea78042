/** Colours and font families of the light theme, the only theme the app has. */
export const colors = {
  background: '#FEF7FF',
  text: '#1D1B20',
  icon: '#000000',
  heart: '#F44336',
  categoryLine: '#37474F',
  deepPurple800: '#4527A0',
  placeholder: '#BDBDBD',
  dialogBarrier: 'rgba(0, 0, 0, 0.54)',
  dialogSurface: '#FFFFFF',
  menuSurface: '#FFFFFF',
  /** The ring around the control that has the keyboard's focus (web). */
  focus: '#6750A4',
  focusLining: '#FFFFFF',
} as const;

export const fonts = {
  regular: 'Regular',
  bold: 'Bold',
} as const;
