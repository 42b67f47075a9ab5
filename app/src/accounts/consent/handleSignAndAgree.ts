// The consent form's sign action: settles the user name, writes it with the
// device and the time into the form, copies the viewer's ticks, flattens the
// form, offers a local copy, uploads it ("/register" for a newcomer,
// "/refresh-consent" for a signed-in user) and opens the main menu alone.

import { createElement } from 'react';
import { ApiService } from '../../api/ApiService';
import { getDeviceInfo } from '../../api/deviceInfo';
import { failureText } from '../../api/failures';
import { asItComes, expectOk, takenAsItComes } from '../../api/answers';
import { isJsonObject, parseJson } from '../../api/json';
import { showAlertDialog } from '../../core/dialogs';
import { ErrorApp } from '../../core/ErrorApp';
import { localDateTimeText } from '../../core/formats';
import type { NavigatorHandle } from '../../core/navigation';
import { signConsentForm, type ShownFormField } from '../../platform/pdfSigning';
import type { PdfViewerController } from '../../platform/pdfViewer';
import { platform } from '../../platform/platform';
import { saveFile } from '../../platform/saveFile';
import { parseNewUsername, parseRegisterAnswer, registrationPaths, signedConsentBody } from '../registrationApi';
import { loadSignedInHome } from '../signedInHome';

export const signedFileName = 'ConsentForm_signed.pdf';

let signing = false;

/** Whether a signing runs (tests). */
export function isSigning(): boolean {
  return signing;
}

/** The proposed name once the user agreed to it, or null when they did not. */
async function confirmNewUsername(context: NavigatorHandle): Promise<string | null> {
  // A refused request proposes no name: "unknown" is for an answer without one, not for a 429.
  const proposed = await ApiService.getAnswer(registrationPaths.fetchNewUsername, { showRefusal: false });
  const name = expectOk(
    proposed,
    (body) => parseNewUsername(isJsonObject(body) ? body : {}),
    registrationPaths.fetchNewUsername,
  );
  const answer = await showAlertDialog({
    title: 'Confirm Username',
    message: `Your username is: ${name}\nContinue?`,
    buttons: ['Decline', 'Agree'],
    dismissible: true,
    context,
  });
  return answer === 'Agree' ? name : null;
}

/** Each field the viewer shows, by name, with whether it is ticked there. */
function shownFields(controller: PdfViewerController): (name: string) => ShownFormField | undefined {
  const fields = new Map(controller.formFields().map((f) => [f.name, { ticked: f.value === true }]));
  return (name) => fields.get(name);
}

async function offerLocalCopy(signed: Uint8Array, context: NavigatorHandle): Promise<void> {
  const answer = await showAlertDialog({
    title: 'Save Signed File?',
    message: 'Save locally?',
    buttons: ['No', 'Yes'],
    dismissible: true,
    context,
  });
  if (answer !== 'Yes') return;
  try {
    await saveFile(signed, signedFileName);
    ErrorApp.showToast('File Saved Successfully');
  } catch (error) {
    console.log(`Saving the signed form failed: ${failureText(error)}`);
    ErrorApp.showToast('Error saving file');
  }
}

async function upload(isNewUser: boolean, username: string, signed: Uint8Array): Promise<void> {
  const body = signedConsentBody(username, signed);
  if (isNewUser) {
    const response = takenAsItComes(asItComes.registerAnswer, await ApiService.post(registrationPaths.register, body));
    const outcome = parseRegisterAnswer(parseJson(response.text));
    if (outcome.kind === 'refused') throw new Error(outcome.detail);
    await ApiService.saveToken(outcome.token, outcome.expiry, username, outcome.userId);
    return;
  }
  const response = await ApiService.post(registrationPaths.refreshConsent, body);
  if (response.status !== 200) throw new Error(`Failed to refresh consent: ${response.status}`);
}

/**
 * Signs the prepared form shown in `controller` and uploads it. One signing at
 * a time: a call while one runs does nothing. Every failure is shown as
 * "Failed to sign: …" and leaves the user on the form to try again.
 */
export async function handleSignAndAgree(
  preparedBytes: Uint8Array,
  controller: PdfViewerController,
  context: NavigatorHandle,
  isNewUser: boolean,
): Promise<void> {
  if (signing) return;
  signing = true;
  try {
    let username: string;
    if (isNewUser) {
      const confirmed = await confirmNewUsername(context);
      if (confirmed === null) return;
      username = confirmed;
    } else {
      const login = await ApiService.getToken();
      if (login === null) {
        platform().system.exitProcess(0);
        return;
      }
      username = login.username;
    }
    // The main menu's code loads while the form is signed and sent.
    const home = loadSignedInHome();
    home.catch(() => undefined);

    const device = await getDeviceInfo();
    const texts = new Map([
      ['username', username],
      ['deviceinfo', `${device.deviceModel} ${device.deviceId}`],
      ['timestamp', localDateTimeText(new Date())],
    ]);
    const signed = await signConsentForm({ prepared: preparedBytes, shownField: shownFields(controller), texts });
    await offerLocalCopy(signed, context);
    // Resolved before the upload: a registered user must not be left on the form by a failed load.
    const Home = await home;
    await upload(isNewUser, username, signed);
    void context.replaceAll(createElement(Home));
  } catch (error) {
    ErrorApp.showErrorDialog('Error', `Failed to sign: ${failureText(error)}`, context);
  } finally {
    signing = false;
  }
}
