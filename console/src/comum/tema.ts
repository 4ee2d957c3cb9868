// The console wears the app's design system: mdui's Material 3 styles with the colour scheme
// generated from the brand seed, and black app bars.
import 'mdui/mdui.css';
import '../../../web/comum/esquema_m3.css';
import '../../../web/comum/base.css';
import './console.css';
