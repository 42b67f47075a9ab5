// The bare page: the least an Ionic React page loads, one button in an IonApp.
// Built twice: with the app's own build settings (vite.config.ts) and with
// plain Vite and the React plugin (plain.config.ts). The app's start-up code
// and time are compared with both. It records the app's first-screen mark in
// the same way (after the frame that draws the button), so one probe times both.
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root') as HTMLElement).render(
  createElement(IonApp, null, createElement(IonButton, null, 'Sign in with Google')),
);
requestAnimationFrame(() => setTimeout(() => performance.mark('quorbly:sign-in-shown'), 0));
