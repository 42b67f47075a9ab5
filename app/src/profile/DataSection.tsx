// The "Data" section of the profile: the export of everything the service
// keeps about the user, saved where they choose, and the four agreement
// documents read-only, the consent form being the copy the user signed.

import {
  documentOutline,
  documentTextOutline,
  informationCircleOutline,
  receiptOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { ViewPdfScreenProps } from '../accounts/pdf/ViewPdfScreen';
import { refusalTextOr } from '../api/answers';
import { failureText } from '../api/failures';
import { showAlertDialog } from '../core/dialogs';
import { ErrorApp } from '../core/ErrorApp';
import { lazyPage, type NavigatorHandle, useNavigator } from '../core/navigation';
import { saveFile } from '../platform/saveFile';
import { buttonColours, ProfileButton } from './ProfileButton';
import { documentPaths, fetchDataExport } from './profileApi';

export const EXPORT_DIALOG = {
  title: 'Download Your Data',
  message: 'Are you sure you want to request all your stored data?',
} as const;

export const exportFileName = 'gdpr-export.zip';

// The viewer brings PDF.js, so it is fetched when a document is first opened.
const ViewPdfScreen = lazyPage<ViewPdfScreenProps>(
  ({ title }) => title,
  async () => (await import('../accounts/pdf/ViewPdfScreen')).ViewPdfScreen,
);

async function handleDataSubjectRequest(context: NavigatorHandle): Promise<void> {
  const answer = await showAlertDialog({
    ...EXPORT_DIALOG,
    buttons: ['Cancel', 'Confirm'],
    dismissible: true,
    context,
  });
  if (answer !== 'Confirm') return;
  try {
    const data = await fetchDataExport();
    if (data === null) {
      ErrorApp.showToast('Failed to retrieve GDPR data.');
      return;
    }
    await saveFile(data, exportFileName);
    ErrorApp.showToast('GDPR data saved');
  } catch (error) {
    ErrorApp.showErrorDialog('Request Failed', refusalTextOr(error, failureText), context);
  }
}

const documents = [
  {
    colour: buttonColours.deepPurple,
    icon: receiptOutline,
    label: 'View Signed Consent Form',
    path: documentPaths.signedConsent,
    title: 'Signed Consent Form',
  },
  {
    colour: buttonColours.teal,
    icon: shieldCheckmarkOutline,
    label: 'View Privacy Policy',
    path: documentPaths.privacyPolicy,
    title: 'Privacy Policy',
  },
  {
    colour: buttonColours.indigo,
    icon: documentTextOutline,
    label: 'View Terms of Service',
    path: documentPaths.termsOfService,
    title: 'Terms of Service',
  },
  {
    colour: buttonColours.brown,
    icon: informationCircleOutline,
    label: 'View Participant Information Sheet',
    path: documentPaths.participantInformation,
    title: 'Participant Information Sheet',
  },
] as const;

export function DataSection() {
  const nav = useNavigator();
  const buildDataButton = (colour: string, icon: string, label: string, action: () => void) => (
    <ProfileButton key={label} colour={colour} icon={icon} label={label} onClick={action} />
  );
  return (
    <div className="profile-buttons">
      {buildDataButton(
        buttonColours.blue,
        documentOutline,
        'Data Subject Request',
        () => void handleDataSubjectRequest(nav),
      )}
      {documents.map(({ colour, icon, label, path, title }) =>
        buildDataButton(
          colour,
          icon,
          label,
          () => void nav.push(<ViewPdfScreen documentPath={path} title={title} />, { name: 'ViewPdfScreen' }),
        ),
      )}
    </div>
  );
}
