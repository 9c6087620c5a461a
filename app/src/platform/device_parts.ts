// The device facilities no first page draws with: used on a user's action (a picture, a share, a
// contact, the clipboard) or once the home is drawn (push). Fetched as one file on first use or
// when the device is idle after the home (see platform.tsx).

export { DeviceImagePicker, WebImagePicker } from './image_picker.ts';
export { DeviceShare, WebShare } from './share.ts';
export { DeviceContacts, WebContacts } from './contacts.ts';
export { DeviceClipboard, WebClipboard } from './clipboard.ts';
export { DeviceLocalNotifications, DevicePushMessaging, WebLocalNotifications, WebPushMessaging } from './push.ts';
