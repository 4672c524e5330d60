// The browser's push library in one piece, loaded as one chunk: split over two imports its shared
// parts would go into the chunk that the first screen loads.
export { getApps, initializeApp } from 'firebase/app';
export { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';
