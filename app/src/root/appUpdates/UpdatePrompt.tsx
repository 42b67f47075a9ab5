// The offer of a new version of the web app: a toast that stays until the user answers it.
// "Reload" hands over to the new version; "Later" leaves it waiting for the next start.
import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import '../../ui/ui.css';

export const updatePromptText = 'A new version of Quorbly is available.';

export interface UpdatePromptProps {
  onReload: () => void;
  onDone: () => void;
}

export function UpdatePrompt({ onReload, onDone }: UpdatePromptProps) {
  const [present] = useIonToast();
  useEffect(() => {
    void present({
      message: updatePromptText,
      position: 'bottom',
      translucent: false,
      cssClass: 'quorbly-toast',
      buttons: [
        { text: 'Later', role: 'cancel' },
        { text: 'Reload', handler: onReload },
      ],
      onDidDismiss: onDone,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per offer: its callbacks never change
  }, []);
  return null;
}
