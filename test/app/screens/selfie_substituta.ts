// A bare element that stands in for the selfie capture screen in the term screen's browser tests
// that are not about the camera; a test beside the screens mocks the screen's module with it:
// `vi.mock('./selfie_capture_screen.ts', () => import('<this module, from the test>'))`.
export class SelfieCaptureScreen extends HTMLElement {}

if (!customElements.get('selfie-capture-screen')) {
  customElements.define('selfie-capture-screen', SelfieCaptureScreen);
}
