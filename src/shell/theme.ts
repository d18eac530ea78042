/** Colours of the light theme, the only theme the app has. */
export const colors = {
  background: '#FEF7FF',
  text: '#1D1B20',
  icon: '#000000',
  heart: '#F44336',
  categoryLine: '#37474F',
  deepPurple800: '#4527A0',
  /** Text and icons on a filled button. */
  onFilled: '#FFFFFF',
  placeholder: '#BDBDBD',
  /** The darkening of a pressed icon button or menu entry. */
  pressedOverlay: 'rgba(0, 0, 0, 0.08)',
  dialogBarrier: 'rgba(0, 0, 0, 0.54)',
  dialogSurface: '#FFFFFF',
  /** A dialog's text button ("No", "Yes"), and its tint while pressed. */
  dialogAction: '#6750A4',
  dialogActionPressed: 'rgba(103, 80, 164, 0.12)',
  /** The update dialog: grey, black text, a green button. */
  noticeSurface: '#EEEEEE',
  noticeText: '#000000',
  noticeAction: '#4CAF50',
  menuSurface: '#FFFFFF',
  toastSurface: '#000000',
  toastText: '#FFFFFF',
  /** The ring around the control that has the keyboard's focus (web). */
  focus: '#6750A4',
  focusLining: '#FFFFFF',
} as const;

export const fonts = {
  regular: 'Regular',
  bold: 'Bold',
} as const;

/** Margins, paddings and gaps. */
export const spacing = {
  xxs: 2,
  xs: 4,
  s: 8,
  sm: 10,
  m: 12,
  l: 16,
  xl: 24,
  xxl: 40,
  xxxl: 64,
} as const;

export type Spacing = keyof typeof spacing;

/** Text sizes. */
export const textSizes = {
  small: 12,
  body: 14,
  cell: 15,
  large: 16,
  cardTitle: 20,
  bar: 21,
  dialogTitle: 24,
} as const;

export const lineHeights = {
  dialog: 20,
} as const;

/** Raised surfaces: Android's elevation and the web's shadow of the same height. */
export const shadows = {
  card: { elevation: 1, boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.25)' },
  dialog: { elevation: 6, boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.3)' },
  menu: { elevation: 8, boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.3)' },
} as const;
