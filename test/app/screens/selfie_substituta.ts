// A bare page that stands in for the capture screen in the term screen's browser tests that are
// not about the camera: `vi.mock('../../../app/src/screens/termo/selfie_capture_screen.ts', () => import(<this module>))`.
export class SelfieCaptureScreen extends HTMLElement {}

if (!customElements.get('selfie-capture-screen')) {
  customElements.define('selfie-capture-screen', SelfieCaptureScreen);
}
