import React from 'react';

import { heading, InfoPage, paragraph } from './InfoPage';

const about =
  'There are thousands of anime and manga series out there, and every one of them is worth getting to ' +
  'know. Tamiro is a free app that lets you identify any anime or manga series in no time.\n';

const how =
  'Start the app, take a photo of an image that shows an anime character or series, or load the image ' +
  'from its web address, and Tamiro tells you which anime or manga the image comes from, together with a ' +
  'wealth of information about the series. You can even play it as a trivia game with your friends. ' +
  'Thousands of series are covered and the catalogue is always kept up to date. Give it a try!\n';

const formats =
  '* Supported image format are jpg, png, bmp, gif ... .\n* For Animated GIF, only first frame is used for searching.\n';

const reasons =
  'Possible reasons:\n1. Your image is not an original anime screenshot.\n2. The anime has not been analyzed yet.\n3. Your image is flipped.\n4. Your image is of bad quality.\n';

const features =
  '* Scan anime or manga images\n* Find what series that image is from\n* Fast, reliable image scanner\n* Load images from URL\n* Learn more about the scanned manga/anime\n';

export const aboutItems = [
  paragraph(about),
  heading('How does it work? '),
  paragraph(how),
  heading('Search Image Format'),
  paragraph(formats),
  heading("Why I can't find the search result?"),
  paragraph(reasons),
  heading('Features'),
  paragraph(features),
] as const;

export function AboutScreen() {
  return <InfoPage title="About" items={aboutItems} />;
}
