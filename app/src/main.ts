// Placeholder entry point until the application shell is built.
import './screens/login_screen.ts';
document.body.append(document.createElement('login-screen'));
