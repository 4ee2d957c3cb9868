// The black page of the home and login screens: white on black for the Material components, and
// the top app bar in the page's flow, its title clipped. Each screen adds its own tones on top.
import { css } from 'lit';

export const estiloTelaPreta = css`
  :host {
    display: flex;
    flex-direction: column;
    min-height: 100%;
    box-sizing: border-box;
    background: #000;
    color: #fff;
    --mdui-color-surface: 0, 0, 0;
    --mdui-color-surface-container: 0, 0, 0;
    --mdui-color-on-surface: 255, 255, 255;
  }
  mdui-top-app-bar {
    position: relative;
    z-index: auto;
    flex: none;
  }
  mdui-top-app-bar-title {
    overflow: hidden;
  }
`;
