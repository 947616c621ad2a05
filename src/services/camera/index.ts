// The cameras' front door. Everything here loads with the element services (elements/):
// import values from here only in code that loads with them, types anywhere.
export { makeCameraServices, type CameraMakeDeps, type CameraServiceSet } from './camera-services';
export { CameraService } from './CameraService';
export { CameraPlayback } from './playback';
