// The image codecs load only when a picture is edited (their own chunk on the web): most scans send the
// file as it is.
export const loadPictureEdit = () => import('./pictureEdit');
