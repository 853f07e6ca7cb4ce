import React from 'react';

import { contactEmail } from '../../config';
import { heading, InfoPage, paragraph } from './InfoPage';

const terms =
  'By downloading or using the app, these terms automatically apply to you, so please read them ' +
  'carefully before using it. You are not allowed to copy or modify the app, any part of it, or its ' +
  'trademarks in any way. You are not allowed to try to extract the source code of the app, to ' +
  'translate it into other languages, or to make derivative versions of it. The app itself, and all ' +
  'trademarks, copyright, database rights and other intellectual property rights related to it, still ' +
  'belong to me.\n\n' +
  'I am committed to making the app as useful and efficient as possible. For that reason I reserve the ' +
  'right to make changes to the app or to charge for its services at any time and for any reason. I ' +
  'will never charge you for the app or its services without making it very clear exactly what you are ' +
  'paying for.\n\n' +
  'The app stores and processes personal data that you have provided to me in order to provide the ' +
  'service. It is your responsibility to keep your phone and access to the app secure. I therefore ' +
  'recommend that you do not jailbreak or root your phone, which removes the software restrictions and ' +
  'limitations imposed by the official operating system of your device.\n\n' +
  'The app uses third-party services that declare their own Terms and Conditions. Terms and Conditions ' +
  'of the third-party service provider used by the app: Google Play Services ' +
  '(https://policies.google.com/terms).\n\n' +
  'I cannot take responsibility for the app not working at full functionality when you have no access ' +
  'to a network connection or no data allowance left. If you use the app outside a Wi-Fi area, the ' +
  'terms of your agreement with your mobile network provider still apply, and you may be charged by ' +
  'your provider for data use, including roaming charges; by using the app you accept responsibility ' +
  'for such charges. Likewise, I cannot take responsibility when your device runs out of battery and ' +
  'you cannot use the service.\n\n' +
  'I rely on third parties for the information shown in the app, and I accept no liability for any ' +
  'loss, direct or indirect, that you experience from relying wholly on that information.\n\n' +
  'The app may be updated at some point, and its requirements, such as the supported versions of the ' +
  'operating system, may change; you agree always to accept updates of the app when they are offered. ' +
  'I may also stop providing the app at any time without notice of termination. Unless I tell you ' +
  'otherwise, upon any termination the rights and licences granted to you in these terms end, and you ' +
  'must stop using the app and, if needed, delete it from your device.\n';

const change =
  'These Terms and Conditions may be updated from time to time, so you are advised to review this page ' +
  'periodically for any changes. Changes are announced by posting the new Terms and Conditions on this ' +
  'page.\n';

const contact =
  'If you have any questions or suggestions about my Terms and Conditions, do not hesitate to contact me.\n' +
  `Email : ${contactEmail}\n`;

export const termsItems = [
  paragraph(terms),
  heading('Changes to This Terms and Conditions'),
  paragraph(change),
  heading('Contact Us'),
  paragraph(contact),
] as const;

export function TermsScreen() {
  return <InfoPage title="Terms & Conditions" items={termsItems} />;
}
