import React from 'react';

import { contactEmail } from '../../config';
import { heading, InfoPage, paragraph } from './InfoPage';

const policy =
  'Tamiro is a free app. This service is provided at no cost and is intended for use as is. This page ' +
  'informs visitors about how personal information is collected, used and passed on by anyone who ' +
  'decides to use the service. By using the service you agree to the collection and use of information ' +
  'as described in this policy. The personal information collected is used only to provide and improve ' +
  'the service, and it is not shared with anyone except as described here. The terms used in this ' +
  'policy have the same meaning as in the Terms and Conditions of Tamiro.\n';

const info =
  'For a better experience while using the service, you may be asked for certain personally ' +
  'identifiable information. That information stays on your device and is not collected by me in any ' +
  'way. The app does use third-party services that may collect information used to identify you. ' +
  'Privacy policy of the third-party service provider used by the app: Google Play Services ' +
  '(https://www.google.com/policies/privacy/).\n';

const logdata =
  'Whenever an error occurs in the app, data and information about your phone are collected through ' +
  'third-party products; this is called Log Data. Log Data may include your device’s Internet Protocol ' +
  '("IP") address, the device name, the operating system version, the configuration of the app when ' +
  'you use the service, the time and date of your use, and other statistics.\n';

const cookies =
  'Cookies are files with a small amount of data that are commonly used as anonymous unique ' +
  'identifiers. They are sent to your browser from the websites you visit and stored on your device. ' +
  'The service does not use cookies itself, but the app may use third-party code and libraries that ' +
  'use cookies to collect information and improve their services. You can accept or refuse these ' +
  'cookies; if you refuse them, you may not be able to use some parts of the service.\n';

const service =
  'Third-party companies and individuals may be employed to facilitate the service, to provide the ' +
  'service on my behalf, to perform service-related tasks, or to help analyse how the service is used. ' +
  'These third parties have access to your personal information only to perform the tasks assigned to ' +
  'them, and they are obliged not to disclose or use it for any other purpose.\n';

const security =
  'Your trust in providing your personal information is valued, so commercially acceptable means are ' +
  'used to protect it. But remember that no method of transmission over the internet, and no method of ' +
  'electronic storage, is completely secure and reliable, and its absolute security cannot be ' +
  'guaranteed.\n';

const link =
  'The service may contain links to other sites. If you click a third-party link, you will be directed ' +
  'to that site. These external sites are not operated by me, so you are strongly advised to review ' +
  'their privacy policies. I have no control over, and assume no responsibility for, the content, ' +
  'privacy policies or practices of any third-party sites or services.\n';

const children =
  'The service does not address anyone under the age of 13. I do not knowingly collect personally ' +
  'identifiable information from children under 13. If I discover that a child under 13 has provided ' +
  'me with personal information, I delete it immediately. If you are a parent or guardian and you are ' +
  'aware that your child has provided personal information, please contact me so that I can take the ' +
  'necessary action.\n';

const change =
  'This Privacy Policy may be updated from time to time, so you are advised to review this page ' +
  'periodically for any changes. Changes are announced by posting the new Privacy Policy on this page, ' +
  'and they take effect immediately after they are posted.\n';

const contact =
  'If you have any questions or suggestions about my Privacy Policy, do not hesitate to contact me.\n' +
  `Email : ${contactEmail}\n`;

export const privacyItems = [
  paragraph(policy),
  heading('Information Collection and Use'),
  paragraph(info),
  heading('Log Data'),
  paragraph(logdata),
  heading('Cookies'),
  paragraph(cookies),
  heading('Service Providers'),
  paragraph(service),
  heading('Security'),
  paragraph(security),
  heading('Links to Other Sites'),
  paragraph(link),
  heading('Children’s Privacy'),
  paragraph(children),
  heading('Changes to This Privacy Policy'),
  paragraph(change),
  heading('Contact Us'),
  paragraph(contact),
] as const;

export function PrivacyScreen() {
  return <InfoPage title="Privacy Policy" items={privacyItems} />;
}
