// The floor page: the least an Ionic React page loads, one button in an IonApp,
// built with the app's own build settings. The app's start-up code is compared
// with it.
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root') as HTMLElement).render(
  createElement(IonApp, null, createElement(IonButton, null, 'Sign in')),
);
