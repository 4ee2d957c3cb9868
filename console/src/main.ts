// The operator console's entry point: the theme, then the root element.
import './comum/tema.ts';
import './console_app.ts';
