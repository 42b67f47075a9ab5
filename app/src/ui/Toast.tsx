// The shared toast: a short message presented through Ionic's controller and
// styled in ui.css (above the main menu's bar while it is on screen).
import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import './ui.css';

export interface ToastProps {
  message: string;
  duration: number;
  onDone: () => void;
}

/**
 * A short message at the bottom of the screen: white text, size 16, on a dark
 * opaque strip. Presented through Ionic's controller, so the toast element
 * lives outside React's tree and this component only starts it.
 */
export function Toast({ message, duration, onDone }: ToastProps) {
  const [present] = useIonToast();
  useEffect(() => {
    void present({
      message,
      duration,
      position: 'bottom',
      translucent: false,
      cssClass: 'quorbly-toast',
      onDidDismiss: onDone,
    });
    // Once per toast: the props never change for a shown toast.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per toast: the props of a shown toast never change
  }, []);
  return null;
}
