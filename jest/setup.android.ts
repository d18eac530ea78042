// Android's native toast module, with the platform's constants: SHORT and LONG differ as on
// a device, so a toast of the wrong length shows in a test.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));
// Android's share sheet: React Native hands it the message and the title, which Android
// sends as the subject.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: { share: jest.fn(async () => ({ action: 'sharedAction' as const })) },
}));
